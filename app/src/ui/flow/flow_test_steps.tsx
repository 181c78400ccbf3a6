// Stand-ins for the flow's steps in the frame's tests: each draws its header and a way on.
import type { JSX } from 'preact';
import type { LoadRequest } from '../../api/models';
import type { DraftStep } from '../../state/load_draft';
import { useRoute } from '../navigation/navigator';
import { flowHeader, type ReviewStepProps, type StepProps } from './flow_header';

/**
 * Plain sections whose buttons call the callbacks a step is handed, so a test can walk the flow by
 * data-key. stubStep returns a new component type on each call, so a call made during rendering
 * would remount the step every time.
 */
export function stubStep(step: DraftStep) {
  return function StubStep({ draft, next }: StepProps): JSX.Element {
    return (
      <section data-key={`step_${step}`}>
        {flowHeader(step, step, { selfDrop: draft.selfDrop })}
        <button type="button" data-key="next" onClick={next}>
          ادامه
        </button>
      </section>
    );
  };
}

/**
 * A created request goes on to `done`; a rejected submit is swallowed by the second handler, so
 * `done` is not called and this section raises no unhandled rejection.
 */
export function StubReview({ draft, edit, submit, done }: ReviewStepProps): JSX.Element {
  return (
    <section data-key="step_review">
      {flowHeader('review', 'review', { selfDrop: draft.selfDrop })}
      <button type="button" data-key="edit_materials" onClick={() => edit('materials')}>
        ویرایش
      </button>
      <button type="button" data-key="submit" onClick={() => void submit().then(done, () => undefined)}>
        ثبت درخواست
      </button>
    </section>
  );
}

export function StubCreated({ request }: { request: LoadRequest }): JSX.Element {
  const route = useRoute();
  return (
    <section data-key="created">
      {request.number}
      <button type="button" data-key="home" onClick={() => route?.pop()}>
        بازگشت به خانه
      </button>
    </section>
  );
}
