// The confirmation after a submitted load: its tracking number, what happens next, and the ways on.
import type { JSX } from 'preact';
import checkUrl from '@material-symbols/svg-400/rounded/check.svg?url';
import { RvButton, RvGlyph, RvMotion, RvStatusChip, RvTone, rvSvgIcon } from 'rv-ui';
import type { LoadRequest } from '../../api/models';
import { dayLabel, hourLabel } from '../../core/dates';
import { useRoute } from '../navigation/navigator';
import { PrimaryButton } from '../widgets/common';
import css from './created_screen.module.css';

/**
 * Draws the page from the one request it is given and fetches nothing more about it.
 * createdMessage picks the paragraph under the tracking number, and both buttons work through the
 * current route: one replaces this page with the request's detail page, the other pops it.
 */
const _check = rvSvgIcon(checkUrl);

/** What the courier or the station will do with the request. */
export function createdMessage(request: LoadRequest): string {
  const slot = request.slot;
  // The text reads the slot's date and hours, so the flag alone is not enough: without a slot, the
  // station text below is used.
  if (request.isAmbassador && slot) {
    return `سفیر ${dayLabel(slot.date)}، بین ${hourLabel(slot.start)} تا ${hourLabel(slot.end)} کمی قبل از رسیدن تماس می‌گیرد. مبلغ نهایی بعد از وزن واقعی به کیف پول شما اضافه می‌شود.`;
  }
  // `||` rather than `??`, so that a blank name falls back too: "  " trims to "" and gives the
  // general word, as null does.
  const name = request.kioskName?.trim() || 'ایستگاه';
  return `بار را به ${name} بیاورید و فقط شمارهٔ موبایلتان را بگویید. مبلغ با وزن واقعی همان‌جا به کیف پولتان اضافه می‌شود.`;
}

export function CreatedScreen({ request }: { request: LoadRequest }): JSX.Element {
  const route = useRoute();
  // The detail page is a chunk of its own; it takes this page's place once it is there.
  const follow = async () => {
    const { RequestDetailScreen } = await import('../screens/request_detail_screen');
    // The user may leave while the chunk loads; the check on `active` keeps a late arrival from
    // replacing a page after this one has stopped being current.
    if (route?.active) void route.replace(<RequestDetailScreen id={request.id} />);
  };
  return (
    <main class={css.page} data-key="created_screen">
      <span class={css.grow1} />
      <span class={css.badge} style={{ animationDuration: `${RvMotion.of(280)}ms` }} aria-hidden="true">
        <RvGlyph icon={_check} size={44} color="var(--rv-brand)" />
      </span>
      <h1 class={css.title}>درخواست شما ثبت شد</h1>
      <div class={css.chip}>
        <RvStatusChip
          label={`شمارهٔ پیگیری: ${request.number}`}
          tone={RvTone.brand}
          dataKey="tracking_number"
        />
      </div>
      <p class={css.message} data-key="created_message">
        {createdMessage(request)}
      </p>
      <span class={css.grow2} />
      <div class={css.actions}>
        <PrimaryButton label="پیگیری درخواست" onPress={() => void follow()} dataKey="track_request" />
        <RvButton variant="text" block label="بازگشت به خانه" onPress={() => route?.pop()} dataKey="home" />
      </div>
    </main>
  );
}
