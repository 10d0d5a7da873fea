import { readScanCode } from '../app/core/scan/scan-code';
import type {
  ScanHandler,
  ScanOutcome,
  ScanService,
  ScanSource,
} from '../app/core/scan/scan.service';
import type { PublicOf } from './fake-services';

/** The scan layer without keys or camera: a test hands the listening screen a scan itself. */
export class FakeScanService implements PublicOf<ScanService> {
  readonly handlers: ScanHandler[] = [];
  cameraReads = 0;
  cameraPrepared = 0;
  /** What the next `readCamera()` reads; nothing (a cancelled scan) when empty. */
  readonly cameraTexts: string[] = [];

  listen(handler: ScanHandler): () => void {
    this.handlers.push(handler);
    return () => {
      const index = this.handlers.lastIndexOf(handler);
      if (index >= 0) {
        this.handlers.splice(index, 1);
      }
    };
  }

  prepareCamera(): void {
    this.cameraPrepared++;
  }

  async readCamera(): Promise<void> {
    this.cameraReads++;
    const text = this.cameraTexts.shift();
    if (text !== undefined) {
      await this.deliver(text, 'camera');
    }
  }

  async deliver(text: string, source: ScanSource): Promise<void> {
    await this.scan(text, source);
  }

  /**
   * Hands `text` to the latest listener and gives back its outcome (undefined: nobody listens);
   * a pending outcome is waited for and its verdict given back.
   */
  async scan(text: string, source: ScanSource = 'wedge'): Promise<ScanOutcome | undefined> {
    const handler = this.handlers.at(-1);
    if (!handler) {
      return undefined;
    }
    const outcome = await handler({ text, source, code: readScanCode(text) });
    return typeof outcome === 'object' && 'pending' in outcome ? outcome.pending : outcome;
  }

  /** Hands `text` to the latest listener and gives back what it answered at once. */
  async scanTaken(text: string, source: ScanSource = 'wedge'): Promise<ScanOutcome | undefined> {
    const handler = this.handlers.at(-1);
    return handler ? handler({ text, source, code: readScanCode(text) }) : undefined;
  }
}
