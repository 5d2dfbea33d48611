/**
 * Imported for its effect by every test file that renders a whole invitation: the
 * one place their time limits are set. A whole render encodes 336 pictures, and on
 * a loaded machine that alone can take a minute.
 */
import { vi } from 'vitest';

vi.setConfig({ testTimeout: 180_000, hookTimeout: 120_000 });
