// The camera in a browser: the same expo-camera preview, but a capture takes the current video frame as a
// bitmap in memory (frames.web.ts) instead of encoding a full-size JPEG only to decode it again.
import {
  CameraController as BaseController,
  CameraUnavailableError,
  type CapturedPicture,
} from './camera_common';
import { holdFrame } from './frames';

export { CameraPreview, CameraUnavailableError, type CapturedPicture } from './camera_common';

export class CameraController extends BaseController {
  protected override async capture(): Promise<CapturedPicture> {
    const box = this.container;
    const video = box instanceof HTMLElement ? box.querySelector('video') : null;
    if (!video || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) {
      throw new CameraUnavailableError('Camera delivered no picture yet');
    }
    const bitmap = await createImageBitmap(video);
    return { uri: holdFrame(bitmap), width: bitmap.width, height: bitmap.height };
  }
}
