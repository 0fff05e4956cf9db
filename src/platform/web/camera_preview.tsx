import { useEffect, useRef, type CSSProperties } from 'react';
import type { CameraPreviewProps } from '../platform';
import { WebCameraController } from './web_camera';

// `fill` stretches the picture to the box whatever the camera's aspect ratio, so the overlay,
// which is laid out over the same box, stays aligned with it.
const fillParent: CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  objectFit: 'fill',
};

/** Live picture of an initialised web camera; renders nothing otherwise. */
export function CameraPreview({ controller }: CameraPreviewProps) {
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
      style={fillParent}
      muted
      playsInline
      autoPlay
      data-testid="camera-preview"
    />
  );
}
