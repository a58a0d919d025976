// Face detection and description on TensorFlow.js's WebAssembly backend, with the models that ship in
// @vladmandic/face-api's package. Nothing is fetched: the .wasm files and the weights are read from disk.
import { createRequire } from 'node:module';
import path from 'node:path';
import { imageSize } from 'image-size';
import type * as FaceApi from '@vladmandic/face-api';
import type * as Tf from '@tensorflow/tfjs';

const require = createRequire(import.meta.url);

type Tfjs = typeof Tf;
type FaceApiModule = typeof FaceApi;

export interface FaceAnalysis {
  /** Faces found at or above the detection score. */
  faces: number;
  /** The detection score of the most certain face; null without a face. */
  score: number | null;
  /** The face's 128 numbers when exactly one face was found. */
  descriptor: Float32Array | null;
  width: number;
  height: number;
}

export interface AnalysisOptions {
  /** Lowest detection score (0 to 1) that counts as a face. */
  minScore: number;
}

let loaded: Promise<{ tf: Tfjs; faceapi: FaceApiModule }> | undefined;

/** Starts the WebAssembly backend and reads the models once per thread. */
export function loadFaceModels(): Promise<{ tf: Tfjs; faceapi: FaceApiModule }> {
  loaded ??= (async () => {
    const tf = require('@tensorflow/tfjs') as Tfjs;
    const wasm = require('@tensorflow/tfjs-backend-wasm') as typeof import('@tensorflow/tfjs-backend-wasm');
    const faceapi = require('@vladmandic/face-api/dist/face-api.node-wasm.js') as FaceApiModule;
    const wasmDir = path.dirname(
      require.resolve('@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm'),
    );
    // A folder path (not a URL) makes the backend read the binary with fs instead of fetch.
    wasm.setWasmPaths(`${wasmDir}${path.sep}`);
    await tf.setBackend('wasm');
    await tf.ready();
    const modelDir = path.join(path.dirname(require.resolve('@vladmandic/face-api/package.json')), 'model');
    await faceapi.nets.tinyFaceDetector.loadFromDisk(modelDir);
    await faceapi.nets.ssdMobilenetv1.loadFromDisk(modelDir);
    await faceapi.nets.faceLandmark68Net.loadFromDisk(modelDir);
    await faceapi.nets.faceRecognitionNet.loadFromDisk(modelDir);
    return { tf, faceapi };
  })();
  return loaded;
}

/** The small detector's input sizes, and the scores at which it screens and at which a lone face is taken. */
const QUICK_INPUT = 416;
const QUICK_CLOSE_UP_INPUT = 224;
const QUICK_SCREEN = 0.3;
const QUICK_SURE = 0.6;

/**
 * The largest picture the check decodes, about four times the 720×960 photo the app sends. A small file
 * may declare a huge picture, and decoding it takes memory by the size declared (a 10 KB file declaring
 * 6300×6300 took over 1 GB), so larger ones are left unchecked before they are decoded.
 */
export const MAX_PHOTO_MEGAPIXELS = 3;

/**
 * Counts the faces in a JPEG and describes the face when there is exactly one. Throws when the bytes are
 * not a JPEG that can be decoded.
 */
export async function analysePhoto(bytes: Uint8Array, options: AnalysisOptions): Promise<FaceAnalysis> {
  const { tf, faceapi } = await loadFaceModels();
  const jpeg = require('jpeg-js') as typeof import('jpeg-js');
  const image = jpeg.decode(bytes, {
    useTArray: true,
    formatAsRGBA: false,
    maxResolutionInMP: MAX_PHOTO_MEGAPIXELS,
    maxMemoryUsageInMB: 128,
  });
  const input = tf.tensor3d(image.data, [image.height, image.width, 3], 'int32');
  try {
    // The small detector is several times quicker than SSD MobileNet but misses turned or small faces, so it
    // only decides the plain case: exactly one clear face, nothing else. At its usual input size it misses
    // a face that fills much of the photo (a close-up); when it sees nothing there, a smaller input size
    // looks for that face. Anything else is counted again by SSD.
    const quick = (inputSize: number) =>
      faceapi.detectAllFaces(
        input as never,
        new faceapi.TinyFaceDetectorOptions({ inputSize, scoreThreshold: QUICK_SCREEN }),
      );
    const sure = Math.max(QUICK_SURE, options.minScore);
    let found = await quick(QUICK_INPUT);
    if (found.length === 0) found = await quick(QUICK_CLOSE_UP_INPUT);
    const plain = found.length === 1 && found[0].score >= sure;
    const detections = plain
      ? found
      : await faceapi.detectAllFaces(
          input as never,
          new faceapi.SsdMobilenetv1Options({ minConfidence: options.minScore, maxResults: 10 }),
        );
    const score = detections.length > 0 ? Math.max(...detections.map((d) => d.score)) : null;
    let descriptor: Float32Array | null = null;
    if (detections.length === 1) {
      // Landmarks and the descriptor of the face already found, without detecting it again.
      const described = await new faceapi.DetectAllFaceLandmarksTask(
        Promise.resolve([faceapi.extendWithFaceDetection({}, detections[0])]),
        input as never,
        false,
      ).withFaceDescriptors();
      descriptor = described[0]?.descriptor ?? null;
    }
    return { faces: detections.length, score, descriptor, width: image.width, height: image.height };
  } finally {
    input.dispose();
  }
}

/** The picture's declared size in megapixels, read from its header without decoding; undefined when unreadable. */
export function declaredMegapixels(bytes: Uint8Array): number | undefined {
  try {
    const { width, height, type } = imageSize(bytes);
    return type === 'jpg' ? (width * height) / 1e6 : undefined;
  } catch {
    return undefined;
  }
}

/** Euclidean distance of two face descriptors: 0 for the same picture, about 0.6 and more for strangers. */
export function faceDistance(a: Float32Array, b: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += (a[i] - b[i]) ** 2;
  return Math.sqrt(sum);
}
