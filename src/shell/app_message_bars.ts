import { appScheduler } from '../app_scheduler';
import { MessageBarQueue } from './message_bar_queue';

/** The app's one queue of message bars, shown over whatever page is on top. */
export const appMessageBars = new MessageBarQueue(appScheduler);
