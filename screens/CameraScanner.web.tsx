import { useEffect, useRef, useState, type CSSProperties } from "react";
import { StyleSheet, View } from "react-native";

import { sharedFrameDecoder } from "./barcodeDecoder.web";
import { shouldDecodeFrame, type CameraScannerProps } from "./cameraScanning";

// The decoder loads and warms up in its worker while the app starts, so the first camera frame
// that shows a code is read at once, and reading never holds up the page. One that broke is
// opened again when the scanner comes back, the camera opens again, or the guard asks.
const decoders = sharedFrameDecoder();
decoders();

const CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: "environment" }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

const videoStyle: CSSProperties = {
  position: "absolute",
  inset: 0,
  width: "100%",
  height: "100%",
  objectFit: "cover",
};

type TorchConstraints = MediaTrackConstraintSet & { torch?: boolean };

/**
 * Browsers: the camera in a video element, its frames handed to the decoder as they are
 * presented (about ten a second), rather than on a timer that may find no new frame.
 */
export function CameraScanner({
  torch,
  reading,
  readerTry,
  onCode,
  onUnavailable,
  onReaderFailed,
}: CameraScannerProps) {
  const video = useRef<HTMLVideoElement>(null);
  // Asked for again whenever the scanner reads again, or is told to try: a broken one is
  // replaced then, a working or loading one is kept.
  const [decoder, setDecoder] = useState(decoders);
  const [askedWhen, setAskedWhen] = useState({ reading, readerTry });
  if (reading !== askedWhen.reading || readerTry !== askedWhen.readerTry) {
    setAskedWhen({ reading, readerTry });
    if (reading) setDecoder(decoders());
  }
  const [stream, setStream] = useState<MediaStream | null>(null);
  const onCodeRef = useRef(onCode);
  const onUnavailableRef = useRef(onUnavailable);
  const onReaderFailedRef = useRef(onReaderFailed);
  useEffect(() => {
    onCodeRef.current = onCode;
    onUnavailableRef.current = onUnavailable;
    onReaderFailedRef.current = onReaderFailed;
  });

  useEffect(() => {
    let shown = true;
    void decoder.broken.then(() => {
      if (shown) onReaderFailedRef.current();
    });
    return () => {
      shown = false;
    };
  }, [decoder]);

  useEffect(() => {
    let opened: MediaStream | null = null;
    let closed = false;
    // The browser ends the track when the camera goes away under it (unplugged, or taken by
    // another app on a phone): the picture would freeze and nothing more be read, untold.
    const onEnded = () => {
      if (!closed) onUnavailableRef.current(new DOMException("The camera stopped", "AbortError"));
    };
    navigator.mediaDevices.getUserMedia(CONSTRAINTS).then(
      (media) => {
        if (closed) return media.getTracks().forEach((track) => track.stop());
        opened = media;
        media.getVideoTracks().forEach((track) => track.addEventListener("ended", onEnded));
        setStream(media);
      },
      (error: unknown) => {
        if (!closed) onUnavailableRef.current(error);
      },
    );
    return () => {
      closed = true;
      opened?.getTracks().forEach((track) => {
        track.removeEventListener("ended", onEnded);
        track.stop();
      });
    };
  }, []);

  useEffect(() => {
    const element = video.current;
    if (!element || !stream) return;
    element.srcObject = stream;
    element.play().catch(() => {
      // Autoplay of a muted inline video is allowed; a refusal leaves the picture still.
    });
  }, [stream]);

  useEffect(() => {
    const track = stream?.getVideoTracks()[0];
    const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
    if (!track || !capabilities?.torch) return;
    track.applyConstraints({ advanced: [{ torch } as TorchConstraints] }).catch(() => {});
  }, [stream, torch]);

  useEffect(() => {
    const element = video.current;
    if (!reading || !element || !stream) return;
    let stopped = false;
    // A code was taken: its verdict is opening, and decoding on would only hold it up.
    let taken = false;
    let busy = false;
    let lastDecodeAt: number | null = null;
    let handle = 0;
    const frameCallbacks = typeof element.requestVideoFrameCallback === "function";
    const next = () => {
      handle = frameCallbacks
        ? element.requestVideoFrameCallback(onFrame)
        : requestAnimationFrame(onFrame);
    };
    const onFrame = (now: number) => {
      if (stopped || taken) return;
      next();
      if (!element.videoWidth || !shouldDecodeFrame(now, lastDecodeAt, busy)) return;
      lastDecodeAt = now;
      busy = true;
      decoder
        .decode(element)
        .then((texts) => {
          if (stopped) return;
          taken = texts.some((text) => onCodeRef.current(text));
        })
        .catch(() => {
          // A frame the decoder could not read; the next one is tried.
        })
        .finally(() => {
          busy = false;
        });
    };
    next();
    return () => {
      stopped = true;
      if (frameCallbacks) element.cancelVideoFrameCallback(handle);
      else cancelAnimationFrame(handle);
    };
  }, [reading, stream, decoder]);

  return (
    <View style={StyleSheet.absoluteFill}>
      <video ref={video} style={videoStyle} autoPlay muted playsInline />
    </View>
  );
}
