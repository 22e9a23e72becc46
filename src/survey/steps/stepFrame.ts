import type { InjectionKey } from 'vue';

/**
 * The wizard keeps one title bar for all its steps: building it anew at every step cost the slow
 * phone more than the step itself. A step's view sets the title.
 */
export interface StepFrame {
  title: string;
}

export const STEP_FRAME: InjectionKey<StepFrame> = Symbol('stepFrame');
