// Slice and Concat for TensorFlow.js's WebAssembly backend. Its own versions run in JavaScript and copy
// element by element where a tensor's last axis is short (an RGB crop of a photo, the detectors' colour
// mean): one typed-array view per pixel, some 110 MB of garbage per photo, and Slice copies its whole
// input out of the heap first. The collections that follow run on the process's shared GC threads, beside
// the request thread's own. These copy each contiguous run once, straight between heap views; the values
// are the same.
import type * as Tf from '@tensorflow/tfjs';
import type { BackendWasm } from '@tensorflow/tfjs-backend-wasm';

type Tfjs = typeof Tf;
type HeapArray = Float32Array | Int32Array | Uint8Array;

/** Runs shorter than this are copied in a loop: a view per run would cost more than the copy. */
const SHORT_RUN = 32;

function copy(from: HeapArray, start: number, to: HeapArray, at: number, count: number): void {
  if (count < SHORT_RUN) {
    for (let i = 0; i < count; i++) to[at + i] = from[start + i];
  } else {
    to.set(from.subarray(start, start + count), at);
  }
}

function strides(shape: readonly number[]): number[] {
  const result = new Array<number>(shape.length).fill(1);
  for (let axis = shape.length - 2; axis >= 0; axis--) result[axis] = result[axis + 1] * shape[axis + 1];
  return result;
}

/** Replaces the backend's Slice and Concat; other dtypes than numbers go to its own versions. */
export function useHeapCopies(tf: Tfjs): void {
  const replace = (kernelName: string, kernelFunc: (original: Tf.KernelFunc) => Tf.KernelFunc) => {
    const original = tf.getKernel(kernelName, 'wasm');
    tf.unregisterKernel(kernelName, 'wasm');
    tf.registerKernel({ ...original, kernelFunc: kernelFunc(original.kernelFunc) });
  };

  replace(tf.Slice, (original) => (args) => {
    const x = args.inputs.x as Tf.TensorInfo;
    if (x.dtype === 'string') return original(args);
    const backend = args.backend as BackendWasm;
    const attrs = args.attrs as unknown as Tf.SliceAttrs;
    const [begin, size] = tf.slice_util.parseSliceParams(x, attrs.begin, attrs.size);
    const out = backend.makeOutput(size, x.dtype);
    const count = tf.util.sizeFromShape(size);
    if (count === 0) return out;
    // Views after the output's allocation, which may have grown (and so replaced) the heap.
    const from = backend.typedArrayFromHeap(x) as HeapArray;
    const to = backend.typedArrayFromHeap(out) as HeapArray;
    const xStrides = strides(x.shape);
    // The trailing axes taken whole join the last axis cut into one contiguous run.
    let cut = x.shape.length - 1;
    while (cut >= 0 && begin[cut] === 0 && size[cut] === x.shape[cut]) cut--;
    if (cut < 0) {
      copy(from, 0, to, 0, count);
      return out;
    }
    const run = size[cut] * xStrides[cut];
    const index = new Array<number>(cut).fill(0);
    for (let at = 0; at < count; at += run) {
      let start = begin[cut] * xStrides[cut];
      for (let axis = 0; axis < cut; axis++) start += (begin[axis] + index[axis]) * xStrides[axis];
      copy(from, start, to, at, run);
      for (let axis = cut - 1; axis >= 0; axis--) {
        if (++index[axis] < size[axis]) break;
        index[axis] = 0;
      }
    }
    return out;
  });

  replace(tf.Concat, (original) => (args) => {
    const inputs = args.inputs as unknown as Tf.TensorInfo[];
    const nonEmpty = inputs.filter((t) => tf.util.sizeFromShape(t.shape) > 0);
    // One input is the backend's identity; strings are kept as bytes outside the heap.
    if (nonEmpty.length < 2 || inputs.some((t) => t.dtype === 'string')) return original(args);
    const backend = args.backend as BackendWasm;
    const attrs = args.attrs as unknown as Tf.ConcatAttrs;
    const axis = tf.util.parseAxisParam(attrs.axis, inputs[0].shape)[0];
    const shapes = inputs.map((t) => t.shape);
    tf.backend_util.assertParamsConsistent(shapes, axis);
    const out = backend.makeOutput(tf.backend_util.computeOutShape(shapes, axis), inputs[0].dtype);
    const to = backend.typedArrayFromHeap(out) as HeapArray;
    const froms = nonEmpty.map((t) => backend.typedArrayFromHeap(t) as HeapArray);
    const inner = nonEmpty.map((t) => tf.util.sizeFromShape(t.shape.slice(axis)));
    const batches = tf.util.sizeFromShape(nonEmpty[0].shape.slice(0, axis));
    let at = 0;
    for (let batch = 0; batch < batches; batch++) {
      for (let i = 0; i < froms.length; i++) {
        copy(froms[i], batch * inner[i], to, at, inner[i]);
        at += inner[i];
      }
    }
    return out;
  });
}
