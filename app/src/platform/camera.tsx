// The camera on phones: expo-camera writes each picture to a file in its cache.
export * from './camera_common';
