// The step header of the new-load flow with its fixed step numbers, and what each step is given.
import type { JSX } from 'preact';
import { RvStepHeader } from 'rv-ui';
import type { LoadRequest } from '../../api/models';
import { fa } from '../../core/digits';
import { DraftStep, type LoadDraft } from '../../state/load_draft';

/** The header number of a step; fixed per step, whatever the sequence. */
export function stepNumber(step: DraftStep, selfDrop: boolean): number {
  switch (step) {
    case DraftStep.materials:
      return 1;
    case DraftStep.station:
    case DraftStep.address:
      return 2;
    case DraftStep.method:
      return selfDrop ? 2 : 3;
    case DraftStep.slot:
      return selfDrop ? 2 : 4;
    case DraftStep.review:
      return selfDrop ? 3 : 5;
  }
}

export interface FlowHeaderOptions {
  selfDrop?: boolean;
  subtitle?: string | null;
}

/** The step header every step draws: progress, "مرحلهٔ n از total", title and subtitle. */
export function flowHeader(
  step: DraftStep,
  title: string,
  { selfDrop = false, subtitle = null }: FlowHeaderOptions = {},
): JSX.Element {
  const n = stepNumber(step, selfDrop);
  const total = selfDrop ? 3 : 5;
  return (
    <RvStepHeader
      current={n}
      count={total}
      title={title}
      subtitle={subtitle}
      stepLabel={`مرحلهٔ ${fa(n)} از ${fa(total)}`}
    />
  );
}

/** What every step but the review is given. */
export interface StepProps {
  draft: LoadDraft;
  next: () => void;
}

/** What the review step is given. */
export interface ReviewStepProps {
  draft: LoadDraft;
  edit: (step: DraftStep) => void;
  /** Posts the draft as a request (the draft starts over when it is created); failures are rethrown. */
  submit: () => Promise<LoadRequest>;
  done: (request: LoadRequest) => void;
}
