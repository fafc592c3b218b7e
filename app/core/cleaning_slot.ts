import type { CleaningRun } from './cleaning_run';
import type { Disposable } from './scope';

/**
 * The cleaning tab's run, owned by the shell and disposed with it. The tab makes it once its code
 * has come, so that the shell's own script does not carry the run.
 */
export class CleaningSlot implements Disposable {
  run: CleaningRun | undefined;

  dispose(): void {
    this.run?.dispose();
  }
}
