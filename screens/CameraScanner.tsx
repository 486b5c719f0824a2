import { CameraView } from "expo-camera";
import { StyleSheet } from "react-native";

import type { CameraScannerProps } from "./cameraScanning";
import { BARCODE_TYPES } from "./cameraScanning";

/**
 * Phones: the camera library's native scanner, which reads codes in the platform's own camera
 * framework. While not reading it is given no callback, so codes seen then are dropped.
 */
export function CameraScanner({ torch, reading, onCode }: CameraScannerProps) {
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      enableTorch={torch}
      barcodeScannerSettings={{ barcodeTypes: BARCODE_TYPES }}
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
