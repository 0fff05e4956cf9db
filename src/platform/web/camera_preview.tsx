import { useEffect, useRef, type CSSProperties } from 'react';
import type { CameraPreviewProps } from '../platform';
import { WebCameraController } from './web_camera';

// The owner sizes the box to the picture's shape, so this only matters while the two disagree
// (the frames have just turned): the picture is cut for a moment rather than distorted.
const coverParent: CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  objectFit: 'cover',
};
const mirror: CSSProperties = { ...coverParent, transform: 'scaleX(-1)' };

/** Live picture of an initialised web camera; renders nothing otherwise. */
export function CameraPreview({ controller, mirrored = false }: CameraPreviewProps) {
  const stream = controller instanceof WebCameraController ? controller.stream : undefined;
  const videoRef = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    const video = videoRef.current;
    if (video === null || stream === undefined) return;
    // React does not reflect `muted` onto the element before autoplay decides, so set it here.
    video.muted = true;
    video.srcObject = stream;
    return () => {
      video.srcObject = null;
    };
  }, [stream]);

  if (stream === undefined) return null;
  return (
    <video
      ref={videoRef}
      style={mirrored ? mirror : coverParent}
      muted
      playsInline
      autoPlay
      data-testid="camera-preview"
    />
  );
}
