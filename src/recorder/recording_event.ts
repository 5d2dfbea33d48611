import type { RecordedVideo } from '../platform/gallery';
import { overallProgress, type RecordingPhase } from './recording_progress';

/** What a run is doing, with its progress within the phase and over the whole run. */
export interface ActivityEvent {
  readonly kind: 'activity';
  /** Whole milliseconds since the run was registered with its controller. */
  readonly timestamp: number;
  readonly phase: RecordingPhase;
  /** Progress within the phase, 0.0 to 1.0. */
  readonly fraction: number;
  readonly overallProgress: number;
  readonly message: string;
  readonly details?: string;
}

/** The run's end with its video: the finishing phase, complete. */
export interface ResultEvent {
  readonly kind: 'result';
  readonly timestamp: number;
  readonly phase: 'finishing';
  readonly fraction: 1.0;
  readonly overallProgress: number;
  readonly video: RecordedVideo;
}

export interface ErrorEvent {
  readonly kind: 'error';
  readonly timestamp: number;
  readonly message: string;
  readonly details?: string;
  /** A fatal error ends the run without a result. */
  readonly fatal: boolean;
}

/** One line the encoder wrote. */
export interface LogEvent {
  readonly kind: 'log';
  readonly timestamp: number;
  readonly message: string;
}

export type RecordingEvent = ActivityEvent | ResultEvent | ErrorEvent | LogEvent;

export function activityEvent(
  timestamp: number,
  phase: RecordingPhase,
  fraction: number,
  message: string,
  details?: string,
): ActivityEvent {
  const event = {
    kind: 'activity',
    timestamp,
    phase,
    fraction,
    overallProgress: overallProgress(phase, fraction),
    message,
  } as const;
  return details === undefined ? event : { ...event, details };
}

export function resultEvent(timestamp: number, video: RecordedVideo): ResultEvent {
  return {
    kind: 'result',
    timestamp,
    phase: 'finishing',
    fraction: 1.0,
    overallProgress: overallProgress('finishing', 1.0),
    video,
  };
}

export function errorEvent(timestamp: number, fatal: boolean, message: string, details?: string): ErrorEvent {
  const event = { kind: 'error', timestamp, message, fatal } as const;
  return details === undefined ? event : { ...event, details };
}

export function logEvent(timestamp: number, message: string): LogEvent {
  return { kind: 'log', timestamp, message };
}
