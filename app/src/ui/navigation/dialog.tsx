// Alert dialogs on <dialog>: modal, closed by Escape, by a tap on the scrim or by the platform's
// back (all count as dismissing), and by their own buttons.
import { createContext, type ComponentChild, type ComponentChildren, type RefObject } from 'preact';
import { useContext, useId, useLayoutEffect, useRef } from 'preact/hooks';
import { RvButton, RvDurations } from 'rv-ui';
import { arrivalGuard, useArrival } from './arrival';
import { appNavigator, useNavigator, useRoute, useRouteBared, useRoutePhase, type Route } from './navigator';
import css from './dialog.module.css';

export interface ModalOptions {
  /** False: Escape, back and the scrim do not close it (its own buttons must). */
  dismissible?: boolean;
  /** UI automation key of the dialog. */
  key?: string;
  /** 'alertdialog' for questions that interrupt the user. */
  role?: 'dialog' | 'alertdialog';
}

/**
 * Shows the dialog `build` draws, handing it the function that closes it with a value.
 * Yields that value, or nothing when the dialog is dismissed.
 */
export function showDialog<T>(
  build: (close: (value?: T) => void) => ComponentChild,
  options: ModalOptions = {},
): Promise<T | undefined> {
  return appNavigator().pushPopup<T>(<DialogFrame build={build} options={options} />, {
    exitMs: RvDurations.fade,
  });
}

export interface ConfirmOptions {
  title: string;
  content?: string;
  /** The refusal, shown first. */
  refuse: string;
  /** The confirmation, shown second. */
  confirm: string;
  key?: string;
}

/** A question with two text buttons, the refusal first. True only for the confirmation. */
export async function showConfirm({
  title,
  content,
  refuse,
  confirm,
  key,
}: ConfirmOptions): Promise<boolean> {
  const answer = await showDialog<boolean>(
    (close) => (
      <AlertDialog
        title={title}
        actions={
          <>
            <DialogButton onPress={() => close(false)}>{refuse}</DialogButton>
            <DialogButton onPress={() => close(true)}>{confirm}</DialogButton>
          </>
        }
      >
        {content}
      </AlertDialog>
    ),
    { key, role: 'alertdialog' },
  );
  return answer === true;
}

export interface AboutOptions {
  /** The application's name, the dialog's title. */
  name: string;
  version: string;
  /** What the application is for, under the version. */
  content?: string;
  /** The brand mark beside the name. */
  icon?: ComponentChild;
  /** Opens the licences of what ships, after the box has closed; without it there is no such button. */
  licences?: () => void;
}

/** The standard about box: mark, name, version, a paragraph, the licences and "بستن". */
export async function showAboutDialog({
  name,
  version,
  content,
  icon,
  licences,
}: AboutOptions): Promise<void> {
  const wanted = await showDialog<boolean>(
    (close) => (
      <AlertDialog
        actions={
          <>
            {licences && (
              <DialogButton onPress={() => close(true)} dataKey="licences">
                مجوزهای متن‌باز
              </DialogButton>
            )}
            <DialogButton onPress={() => close()}>بستن</DialogButton>
          </>
        }
      >
        <AboutHead name={name} version={version} icon={icon} />
        {content && <p class={css.aboutText}>{content}</p>}
      </AlertDialog>
    ),
    { key: 'about' },
  );
  if (wanted === true) licences?.();
}

function AboutHead({ name, version, icon }: { name: string; version: string; icon?: ComponentChild }) {
  const ids = useContext(Ids);
  return (
    <div class={css.aboutHead}>
      {icon}
      <div>
        <h2 id={ids.title} class={css.title}>
          {name}
        </h2>
        <p class={css.aboutVersion}>
          <bdi dir="ltr">{version}</bdi>
        </p>
      </div>
    </div>
  );
}

/** The look of an alert dialog: title, content, and a row of buttons at the end. */
export function AlertDialog({
  title,
  children,
  actions,
}: {
  title?: string;
  children?: ComponentChildren;
  actions?: ComponentChildren;
}) {
  const ids = useContext(Ids);
  return (
    <div class={css.card}>
      {title && (
        <h2 id={ids.title} class={css.title}>
          {title}
        </h2>
      )}
      {children !== undefined && children !== null && children !== '' && (
        <div id={ids.content} class={css.content}>
          {children}
        </div>
      )}
      {actions && <div class={css.actions}>{actions}</div>}
    </div>
  );
}

/** A text button of a dialog's action row. */
export function DialogButton({
  children,
  onPress,
  disabled,
  dataKey,
}: {
  children: ComponentChildren;
  onPress: () => void;
  disabled?: boolean;
  dataKey?: string;
}) {
  return <RvButton variant="text" label={children} onPress={disabled ? null : onPress} dataKey={dataKey} />;
}

// The frame's ids, so the dialog is named by its title and described by its content.
const Ids = createContext({ title: '', content: '' });

function DialogFrame<T>({
  build,
  options,
}: {
  build: (close: (value?: T) => void) => ComponentChild;
  options: ModalOptions;
}) {
  const route = useRoute<T>();
  const ref = useRef<HTMLDialogElement>(null);
  const id = useId();
  const ids = { title: `${id}-t`, content: `${id}-c` };
  const handlers = useModalDialog(ref, route, options);
  const phase = useRoutePhase();
  const bared = useRouteBared();
  // Its buttons may lie where the control that opened it was: a double tap's second tap is not
  // an answer. Again when a dialog over it closes.
  useArrival(bared, true, { ref });
  return (
    <dialog
      ref={ref}
      class={`${css.dialog} ${arrivalGuard}`}
      role={options.role === 'alertdialog' ? 'alertdialog' : undefined}
      aria-modal="true"
      aria-labelledby={ids.title}
      aria-describedby={ids.content}
      data-key={options.key}
      data-popup={route?.id}
      data-phase={phase}
      {...handlers}
    >
      <Ids.Provider value={ids}>{build((value) => route?.pop(value))}</Ids.Provider>
    </dialog>
  );
}

/**
 * Shows `ref`'s <dialog> modally while its route is on the stack and turns its ways of being
 * dismissed (Escape, a tap on the scrim) into the platform's back.
 */
export function useModalDialog(
  ref: RefObject<HTMLDialogElement | null>,
  route: Route | null,
  { dismissible = true }: ModalOptions,
) {
  const nav = useNavigator();
  const downOnScrim = useRef(false);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (typeof el.showModal === 'function') el.showModal();
    else el.setAttribute('open', '');
    // Browsers differ in what a modal dialog focuses; the first control, like a modal should.
    if (!el.contains(document.activeElement)) {
      el.querySelector<HTMLElement>(
        '[autofocus], button:not(:disabled), input, textarea, select, [href], [tabindex]:not([tabindex="-1"])',
      )?.focus();
    }
    // Closed from outside (a form with method="dialog"): the same as dismissing.
    const onClose = () => {
      if (route?.active) route.pop(undefined);
    };
    el.addEventListener('close', onClose);
    return () => {
      el.removeEventListener('close', onClose);
      if (el.open) el.close();
    };
  }, [ref, route]);

  const dismiss = () => {
    if (!dismissible || !route?.active) return;
    // Through back, so a veto of the dialog's content is heard.
    if (nav.top === route) nav.back();
  };

  return {
    onCancel: (e: Event) => {
      e.preventDefault();
      dismiss();
    },
    // The scrim is the <dialog> itself; its content sits in a child that fills the visible card.
    onPointerDown: (e: PointerEvent) => {
      downOnScrim.current = e.target === ref.current;
    },
    onClick: (e: MouseEvent) => {
      if (e.target === ref.current && downOnScrim.current) dismiss();
      downOnScrim.current = false;
    },
  };
}
