// Our face pipeline on the four models. `accurate` runs every model on every face of every
// frame. `fast` tracks: the next frame's crop for each face comes from this frame's mesh, moved
// by the face's velocity; blazeface runs only when there is no face to follow, when a mesh loses
// confidence, and at least once a second so that new faces are found; iris runs on one eye a
// frame, in turn, and emotion on every third frame of a face. Where the steps run their models in
// other workers (`concurrent`), the once-a-second look for new faces runs beside the tracking and
// its boxes join on the frame after it ends; the first look, and the look again for a face lost
// on this frame, still wait for blazeface, since there is no track to report meanwhile.
import type { DetectedFace, FaceDetectorOptions, Size } from '../api';
import { toDetectedFace, wideEnough } from './face_mapping';
import type { EngineFace } from './engine_face';
import { faceOnPicture, meshOverrun, seenReadouts, shownParts } from './visible_parts';
import { FaceSmoothing } from './face_smoothing';
import type { DetectedBox } from '../geometry/blazeface';
import { cropFor, type AnalysedFace, type FaceCrop } from './face_model_steps';
import { readableFace } from './readable_face';
import { newMemory } from './face_memory';
import {
  followingCrop,
  isDuplicate,
  keepsSize,
  nextTrack,
  recentredCrop,
  sameFace,
  type Track,
} from './face_tracking';
import type { RgbaImage } from '../frame/rgba_rotation';

/** A tracked face whose mesh scores under this sends the next frame to blazeface. */
export const trackingConfidence = 0.9;
/** Blazeface at least this often while faces are tracked, in frames and in time. */
export const redetectFrames = 30;
export const redetectMs = 1000;

/** The model steps the pipeline drives (FaceModelSteps, or a stand-in in tests). */
export interface FaceSteps {
  /** Whether model runs overlap (the models run in other workers). */
  readonly concurrent: boolean;
  /** The picture is read before this returns: it may be reused while the model runs. */
  findFaces(picture: RgbaImage): Promise<DetectedBox[]>;
  analyse(picture: RgbaImage, crops: readonly FaceCrop[]): Promise<AnalysedFace[]>;
}

export class FacePipeline {
  readonly #steps: FaceSteps;
  readonly #options: FaceDetectorOptions;
  readonly #now: () => number;
  #tracks: Track[] = [];
  #framesSinceDetection = 0;
  #lastDetectionMs = -Infinity;
  #redetect = true;
  /** A look for new faces running beside the tracking, and once ended, what it found. */
  #beside: Look | undefined;
  /** The size of the picture the tracks were followed in. */
  #followedIn: Size | undefined;
  readonly #smoothing = new FaceSmoothing();

  /** `now`: milliseconds on a steady clock (the worker's `performance.now`). */
  constructor(steps: FaceSteps, options: FaceDetectorOptions, now: () => number) {
    this.#steps = steps;
    this.#options = options;
    this.#now = now;
  }

  /**
   * Faces in the upright RGBA picture, best first. In `fast` mode a followed face's readings are
   * smoothed over its frames; a face's first frame, and every `accurate` one, is as measured.
   */
  async detect(picture: RgbaImage): Promise<DetectedFace[]> {
    const { mode } = this.#options;
    if (mode !== 'fast') {
      const analysed = await this.#everyModel(picture);
      return analysed.flatMap(({ face }) => this.#reported(face, picture, undefined, 0));
    }
    const timeMs = this.#now();
    const analysed = await this.#track(picture);
    // The tracks the frame left, one a face, in the faces' order.
    const tracks = this.#tracks;
    return analysed.flatMap(({ face }, i) => this.#reported(face, picture, tracks[i], timeMs));
  }

  /**
   * The face as the app is told of it, if wide enough: only the parts shown, its probabilities
   * where legible; a followed face's (`track`) held and smoothed over its frames.
   */
  #reported(
    face: EngineFace,
    picture: RgbaImage,
    track: Track | undefined,
    timeMs: number,
  ): DetectedFace[] {
    if (!wideEnough(face, picture.width, this.#options.minFaceSize)) return [];
    const seen = faceOnPicture(face.mesh, picture);
    const shown = track === undefined ? shownParts(seen) : this.#smoothing.shownParts(track, seen);
    const found = readableFace(seenReadouts(toDetectedFace(face), shown));
    return [track === undefined ? found : this.#smoothing.smooth(track, found, timeMs)];
  }

  async #everyModel(picture: RgbaImage): Promise<AnalysedFace[]> {
    const boxes = await this.#steps.findFaces(picture);
    return this.#steps.analyse(
      picture,
      boxes.map((box) => cropFor(box)),
    );
  }

  #dueForDetection(): boolean {
    return (
      this.#redetect ||
      this.#tracks.length === 0 ||
      this.#framesSinceDetection >= redetectFrames ||
      this.#now() - this.#lastDetectionMs >= redetectMs
    );
  }

  /**
   * A picture of another size (the camera turned, or another one took over) has its faces
   * elsewhere: the tracks, their smoothing and a look still running belong to the old one, and
   * followed there they would show a box off the face, or lose it, for a frame or two.
   */
  #startOverIfResized(picture: RgbaImage): void {
    const was = this.#followedIn;
    this.#followedIn = { width: picture.width, height: picture.height };
    if (was === undefined || (was.width === picture.width && was.height === picture.height)) {
      return;
    }
    this.#tracks = [];
    this.#beside = undefined;
    this.#redetect = true;
  }

  /** Boxes of a look beside the tracking that has ended; its failure fails this frame. */
  #joinBeside(): DetectedBox[] {
    const look = this.#beside;
    if (look === undefined) return [];
    if ('error' in look) {
      this.#beside = undefined;
      throw look.error;
    }
    if (look.boxes === undefined) return [];
    this.#beside = undefined;
    return look.boxes;
  }

  #lookBeside(picture: RgbaImage): void {
    this.#framesSinceDetection = 0;
    this.#lastDetectionMs = this.#now();
    const look: Look = {};
    this.#beside = look;
    this.#steps.findFaces(picture).then(
      (boxes) => {
        look.boxes = boxes;
      },
      (error: unknown) => {
        look.error = error;
      },
    );
  }

  async #track(picture: RgbaImage): Promise<AnalysedFace[]> {
    this.#startOverIfResized(picture);
    const joined = this.#joinBeside();
    let detect = this.#dueForDetection();
    if (detect && this.#steps.concurrent && !this.#redetect && this.#tracks.length > 0) {
      if (this.#beside === undefined) this.#lookBeside(picture);
      detect = false;
    }
    const faces = await this.#trackOnce(picture, detect, joined);
    if (detect || !this.#redetect) return faces;
    // A followed face lost or blurred on this frame: look for it again on this same frame rather
    // than report a poor mesh or nothing. Costs a second pass on those frames only.
    return this.#trackOnce(picture, true);
  }

  /**
   * Faces found off-centre in their followed crops, analysed again in crops around them. Faces in
   * blazeface's crops on a frame that looked for faces are left as blazeface framed them.
   */
  async #recentre(
    picture: RgbaImage,
    analysed: AnalysedFace[],
    crops: Followed,
    detected: boolean,
  ): Promise<void> {
    const again = analysed.flatMap((face, index) => {
      if (detected && face.crop.followed !== true) return [];
      const track = crops.find(({ crop }) => crop === face.crop)?.track;
      const crop = recentredCrop(face, track);
      return crop === undefined ? [] : [{ index, crop }];
    });
    if (again.length === 0) return;
    const refits = await this.#steps.analyse(
      picture,
      again.map(({ crop }) => crop),
    );
    for (const refit of refits) {
      const at = again.find(({ crop }) => crop === refit.crop);
      if (at === undefined) continue;
      const previous = analysed[at.index];
      const source = crops.find(({ crop }) => crop === previous?.crop);
      analysed[at.index] = refit;
      if (source !== undefined) crops.push({ crop: refit.crop, track: source.track });
    }
  }

  /** `joined`: boxes from a look beside the tracking, which add the faces no track follows. */
  async #trackOnce(
    picture: RgbaImage,
    detect: boolean,
    joined: readonly DetectedBox[] = [],
  ): Promise<AnalysedFace[]> {
    let crops: Followed;
    if (detect) {
      // A look beside the tracking would bring older boxes than this one.
      this.#beside = undefined;
      const boxes = await this.#steps.findFaces(picture);
      this.#framesSinceDetection = 0;
      this.#lastDetectionMs = this.#now();
      // The look that comes round once a second, with every face followed well: a followed face
      // at the size its track keeps goes on in its followed crop. Cut from blazeface's box, which
      // sits a few pixels elsewhere from look to look, its mesh and readouts would jump on this
      // frame, and its framing with them.
      const due = !this.#redetect;
      // Blazeface sees only the part of a face on the picture: at the edge it frames that part
      // as a smaller face, or misses the face, where its track still frames it whole. Framed by
      // blazeface, the mesh jumped inside the picture and read the nose as a shut eye.
      const atEdge = (track: Track) => meshOverrun(track.mesh, picture) > 0;
      const found = new Set<Track>();
      // A found face that a track already follows keeps that track's memory and velocity.
      crops = boxes.map((box) => {
        const track = this.#tracks.find((candidate) => sameFace(candidate, box));
        if (track !== undefined) found.add(track);
        if (track !== undefined && ((due && keepsSize(track, box)) || atEdge(track)))
          return { crop: followingCrop(track), track };
        return { crop: cropFor(box, track?.memory ?? newMemory()), track };
      });
      for (const track of this.#tracks) {
        if (!found.has(track) && atEdge(track)) crops.push({ crop: followingCrop(track), track });
      }
    } else {
      this.#framesSinceDetection++;
      // Emotion shares its worker with blazeface (stage_workers.ts): a face whose emotion is
      // known skips a frame rather than hold this one up behind the look.
      const emotionWaits = this.#beside !== undefined && !hasEnded(this.#beside);
      crops = this.#tracks.map((track) => ({
        crop: emotionWaits ? { ...followingCrop(track), emotionWaits } : followingCrop(track),
        track,
      }));
      for (const box of joined) {
        if (this.#tracks.some((track) => sameFace(track, box))) continue;
        crops.push({ crop: cropFor(box, newMemory()), track: undefined });
      }
    }
    const analysed = await this.#steps.analyse(
      picture,
      crops.map(({ crop }) => crop),
    );
    const wanted = crops.length;
    await this.#recentre(picture, analysed, crops, detect);
    const kept: AnalysedFace[] = [];
    const tracks: Track[] = [];
    for (const face of analysed) {
      // Two tracks that drifted onto one face: the better mesh wins.
      if (kept.some((other) => isDuplicate(other, face))) continue;
      kept.push(face);
      const previous = crops.find(({ crop }) => crop === face.crop)?.track;
      const track = nextTrack(face, previous);
      this.#smoothing.carry(previous, track);
      tracks.push(track);
    }
    this.#tracks = tracks;
    // A face lost, or one the mesh is unsure of, may have moved out of its crop: look again.
    this.#redetect = kept.length < wanted || kept.some((face) => face.score < trackingConfidence);
    return kept;
  }
}

type Look = { boxes?: DetectedBox[]; error?: unknown };

function hasEnded(look: Look): boolean {
  return look.boxes !== undefined || 'error' in look;
}

type Followed = { crop: FaceCrop; track: Track | undefined }[];
