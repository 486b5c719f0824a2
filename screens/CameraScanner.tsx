import { CameraView } from "expo-camera";
import { StyleSheet } from "react-native";

import type { CameraScannerProps } from "./cameraScanning";
import { BARCODE_TYPES } from "./cameraScanning";

/**
 * Phones: the camera library's native scanner, which reads codes in the platform's own camera
 * framework. While not reading it is given no callback, so codes seen then are dropped. A camera
 * the platform could not start (held by another app, its session reset) is told as one that did
 * not open, rather than left as a dead picture that reads nothing.
 */
export function CameraScanner({ torch, reading, onCode, onUnavailable }: CameraScannerProps) {
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      enableTorch={torch}
      barcodeScannerSettings={{ barcodeTypes: BARCODE_TYPES }}
      onMountError={({ message }) => onUnavailable(new Error(message))}
      onBarcodeScanned={
        reading
          ? ({ data }) => {
              onCode(data);
            }
          : undefined
      }
    />
  );
}
