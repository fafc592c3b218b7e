import type { CameraFeed, Torch } from '../core/scanner_controller';

/** The back camera's picture: `stream` to show, `video` to read frames from. */
export interface BackCameraFeed extends CameraFeed {
  readonly stream: MediaStream;
  readonly video: HTMLVideoElement;
  readonly torch: Torch | null;
}

/** Turns on the back camera; fails when there is none or the user refused the permission. */
export async function openBackCamera(): Promise<BackCameraFeed> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('此设备不支持摄像头');
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: 'environment' },
    audio: false,
  });
  // A detached video element of our own, so that reading frames needs nothing on the screen.
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  try {
    await video.play();
  } catch (error) {
    for (const track of stream.getTracks()) track.stop();
    throw error;
  }
  return {
    stream,
    video,
    torch: torchOf(stream.getVideoTracks()[0]),
    dispose() {
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
    },
  };
}

/** The track's torch where the camera says it has one; the browser names it once the camera runs. */
function torchOf(track: MediaStreamTrack | undefined): Torch | null {
  const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
  if (!track || !capabilities?.torch) return null;
  return {
    setOn: (on) => track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }),
  };
}
