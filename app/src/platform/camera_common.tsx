// The camera over expo-camera: permission, a live preview and a silent capture. Phones and browsers share
// this; a browser only captures differently (camera.web.tsx).
import { Camera, CameraView } from 'expo-camera';
import { useCallback, useEffect } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { cameraAt, type CameraDescription } from '@/platform/cameras';
import { debugLog } from '@/utils/log';

/**
 * A picture the camera took: on phones a file URI in the cache, in a browser a "frame:" address of a
 * video frame held in memory. `keepCapture` makes it a photo file; `deleteFile` discards it.
 */
export type CapturedPicture = { readonly uri: string; readonly width: number; readonly height: number };

export class CameraUnavailableError extends Error {}

// How long a capture waits for the preview to deliver frames before it gives up.
const READY_WAIT_MS = 10_000;

/**
 * One camera of the device list. `initialize` asks for permission; the preview, once mounted, makes the
 * camera deliver frames; `takePicture` waits for those frames and captures one.
 */
export class CameraController {
  readonly description: CameraDescription | undefined;
  private initializedFlag = false;
  private disposed = false;
  protected view: CameraView | null = null;
  /** The preview's own box (in a browser: its element). */
  protected container: unknown = null;
  private ready = false;
  private waiters: ((ok: boolean) => void)[] = [];

  constructor(index: number) {
    this.description = cameraAt(index);
  }

  get initialized(): boolean {
    return this.initializedFlag;
  }

  get facing(): 'front' | 'back' {
    return this.description?.facing ?? 'front';
  }

  /** Asks for camera permission; rejects when it is refused or there is no camera. */
  async initialize(): Promise<void> {
    if (!this.description) throw new CameraUnavailableError('No camera on this device');
    const permission = await Camera.requestCameraPermissionsAsync();
    if (!permission.granted) throw new CameraUnavailableError('Camera permission refused');
    if (!this.disposed) this.initializedFlag = true;
  }

  /** Takes a picture without a shutter sound or flash animation. */
  async takePicture(): Promise<CapturedPicture> {
    if (!this.initializedFlag) throw new CameraUnavailableError('Camera not initialised');
    await this.waitUntilReady();
    return this.capture();
  }

  /** The capture itself, once the preview delivers frames. */
  protected async capture(): Promise<CapturedPicture> {
    const view = this.view;
    if (!view) throw new CameraUnavailableError('Camera preview is gone');
    const picture = await view.takePictureAsync({
      quality: 1,
      imageType: 'jpg',
      scale: 1,
      isImageMirror: false,
      shutterSound: false,
      exif: false,
    });
    if (!picture?.uri) throw new Error('The camera returned no picture');
    return { uri: picture.uri, width: picture.width, height: picture.height };
  }

  /**
   * Width to height of the pictures this camera takes, held upright: a phone's camera takes 4 : 3
   * pictures, which stand 3 : 4 in portrait.
   */
  async pictureAspect(): Promise<number> {
    return 3 / 4;
  }

  dispose(): void {
    this.disposed = true;
    this.initializedFlag = false;
    this.setReady(false);
    this.view = null;
  }

  /** @internal the preview reports itself here. */
  attach(view: CameraView | null): void {
    this.view = view;
    if (!view) this.setReady(false);
  }

  /** @internal */
  attachContainer(node: unknown): void {
    this.container = node;
  }

  /** @internal */
  setReady(ready: boolean): void {
    this.ready = ready;
    if (!ready) return;
    const waiting = this.waiters;
    this.waiters = [];
    waiting.forEach((resolve) => resolve(true));
  }

  private waitUntilReady(): Promise<void> {
    if (this.ready && this.view) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== done);
        reject(new CameraUnavailableError('Camera delivered no picture in time'));
      }, READY_WAIT_MS);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      this.waiters.push(done);
    });
  }
}

type CameraPreviewProps = {
  controller: CameraController;
  style?: StyleProp<ViewStyle>;
  onError?: (message: string) => void;
  /** The camera delivers pictures. */
  onReady?: () => void;
};

/** The live picture of an initialised controller, filling its box. No audio. */
export function CameraPreview({ controller, style, onError, onReady }: CameraPreviewProps) {
  const ref = useCallback((view: CameraView | null) => controller.attach(view), [controller]);
  const box = useCallback((node: View | null) => controller.attachContainer(node), [controller]);
  useEffect(() => () => controller.attach(null), [controller]);
  return (
    <View ref={box} style={[styles.preview, style]}>
      <CameraView
        ref={ref}
        style={StyleSheet.absoluteFill}
        facing={controller.facing}
        mode="picture"
        mute
        animateShutter={false}
        // The front camera's preview is a mirror image on every platform; its photos are mirrored too,
        // so the picture holds what was framed.
        mirror={controller.facing === 'front'}
        onCameraReady={() => {
          controller.setReady(true);
          onReady?.();
        }}
        onMountError={(event) => {
          debugLog('camera preview failed', event.message);
          controller.setReady(false);
          onError?.(event.message);
        }}
        accessibilityLabel="Kamera"
        testID="camera-preview"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  preview: { flex: 1, width: '100%' },
});
