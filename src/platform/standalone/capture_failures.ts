/**
 * How a run of the browser's own recorder can fail, each with its code (the run's
 * fatal message carries it, and the console shows it), in the page catalogue's style.
 */
export interface CaptureFailure {
  readonly code: string;
  readonly message: string;
}

export const captureFailures = {
  noH264: {
    code: 'VELMORA_NO_H264',
    message: 'This browser has no H.264 encoder for the video.',
  },
  workerStopped: {
    code: 'VELMORA_CAPTURE_WORKER_STOPPED',
    message: 'The worker that paints the video stopped.',
  },
  stalled: {
    code: 'VELMORA_CAPTURE_STALLED',
    message: 'The worker that paints the video stopped answering.',
  },
  encoderFailed: {
    code: 'VELMORA_BROWSER_ENCODER_FAILED',
    message: 'The video encoder failed.',
  },
  encoderRefused: {
    code: 'VELMORA_ENCODER_REFUSED',
    message: 'The video encoder could not be set up for this screen.',
  },
  pictureUnreadable: {
    code: 'VELMORA_PICTURE_UNREADABLE',
    message: 'A picture of the video could not be made.',
  },
  captureFailed: {
    code: 'VELMORA_CAPTURE_FAILED',
    message: 'The worker that paints the video failed.',
  },
  videoNotMade: {
    code: 'VELMORA_VIDEO_NOT_MADE',
    message: 'The video could not be made.',
  },
} as const satisfies Record<string, CaptureFailure>;

/** The failure a worker reported by its code; an unknown code keeps the encoder's message. */
export function captureFailureOf(code: string): CaptureFailure {
  return (
    Object.values(captureFailures).find((failure) => failure.code === code) ?? {
      code,
      message: captureFailures.encoderFailed.message,
    }
  );
}
