/** What the service says to a warm render process and hears back (Node's advanced IPC serialization). */
import type { InvitationDetails } from '../../contract/invitation_details';
import type { RenderedFiles } from './render_invitation';
import type { SharedTitle } from './shared_title';
import type { StudioEncoderSettings } from '../ffmpeg/arguments';

export interface RenderJob {
  details: InvitationDetails;
  guestGreeting?: string;
  outputDirectory: string;
  baseName: string;
  encoder: StudioEncoderSettings;
  sharedTitle?: SharedTitle;
  ffmpegPath?: string;
}

export interface TitleJob {
  details: InvitationDetails;
  greetings: [string, string];
  directory: string;
  encoder: StudioEncoderSettings;
  ffmpegPath?: string;
}

export type ToRenderProcess =
  | { kind: 'render'; id: number; job: RenderJob }
  | { kind: 'title'; id: number; job: TitleJob }
  | { kind: 'poster'; id: number; details: InvitationDetails; guestGreeting?: string }
  | { kind: 'cancel'; id: number };

export interface JobFailure {
  code?: string;
  statusCode?: number;
  message: string;
}

export type FromRenderProcess =
  | { kind: 'ready' }
  | { kind: 'progress'; id: number; fraction: number }
  | {
      kind: 'done';
      id: number;
      value: RenderedFiles | SharedTitle | Uint8Array | null;
      /** The process's resident memory after the job, in MB: the pool retires it above its mark. */
      residentMb: number;
    }
  | { kind: 'failed'; id: number; failure: JobFailure; residentMb: number };
