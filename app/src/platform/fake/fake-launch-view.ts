import type { LaunchView, LaunchViewStore } from '../launch-view';

/** The launch view in memory: tests read what was kept. */
export class MemoryLaunchViewStore implements LaunchViewStore {
  kept: LaunchView | null = null;

  async keep(view: LaunchView): Promise<void> {
    this.kept = view;
  }

  async forget(): Promise<void> {
    this.kept = null;
  }
}
