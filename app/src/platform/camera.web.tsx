// The camera in a browser: the same expo-camera preview, but a capture holds the current video frame in
// memory (frames.web.ts) instead of encoding a full-size JPEG only to decode it again.
import {
  CameraController as BaseController,
  CameraUnavailableError,
  type CapturedPicture,
} from './camera_common';
import { frameSize, holdFrame } from './frames';

export { CameraPreview, CameraUnavailableError, type CapturedPicture } from './camera_common';

// The preview may report itself ready before the stream delivers its first frame.
const FIRST_FRAME_WAIT_MS = 5_000;

function hasFrame(video: HTMLVideoElement): boolean {
  return video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0;
}

function firstFrame(video: HTMLVideoElement): Promise<boolean> {
  if (hasFrame(video)) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      video.removeEventListener('loadeddata', check);
      video.removeEventListener('playing', check);
      resolve(hasFrame(video));
    };
    const check = () => {
      if (hasFrame(video)) done();
    };
    const timer = setTimeout(done, FIRST_FRAME_WAIT_MS);
    video.addEventListener('loadeddata', check);
    video.addEventListener('playing', check);
  });
}

export class CameraController extends BaseController {
  private video(): HTMLVideoElement | null {
    const box = this.container;
    return box instanceof HTMLElement ? box.querySelector('video') : null;
  }

  /** The stream's own proportion, once it delivers frames (a laptop's camera is landscape). */
  override async pictureAspect(): Promise<number> {
    const video = this.video();
    if (!video || !(await firstFrame(video)))
      throw new CameraUnavailableError('Camera delivered no picture yet');
    return video.videoWidth / video.videoHeight;
  }

  protected override async capture(): Promise<CapturedPicture> {
    const video = this.video();
    if (!video || !(await firstFrame(video))) {
      throw new CameraUnavailableError('Camera delivered no picture yet');
    }
    // A video frame is only a hold on the camera's buffer; a bitmap (where there is no VideoFrame) is a
    // copy. Either is converted only when it is drawn at the size it is wanted in.
    const frame = typeof VideoFrame === 'function' ? new VideoFrame(video) : await createImageBitmap(video);
    // expo-camera mirrors the front camera's preview in a browser; the photo is mirrored the same way.
    const uri = holdFrame(frame, this.facing === 'front');
    return { uri, ...frameSize(uri) };
  }
}
