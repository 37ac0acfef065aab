/*
 * Draws a screen that offers a store review and a feedback form, and sends the feedback to the
 * server. The screen component owns the values and errors; the form only displays them and reports
 * edits back through onChange. A tap on the send button validates first: errors go into the form
 * and end the attempt, otherwise the values are sent and a snack bar tells the outcome. The typed
 * values are never cleared, neither after success nor after failure. The same elements are laid
 * out in one column in portrait and in two halves in landscape.
 */
import { useState, type ReactNode, type RefObject } from 'react';
import { Send, Star } from 'lucide-react';
import { Logger } from '../foundation/logging';
import { SubButtonWidget } from '../style/sub_button_widget';
import { CloudStoreError } from '../server_api/cloud_store';
import { openStorePage } from '../game_flows/store_review';
import { usePalette } from '../shared_objects';
import { showSnackBar } from '../style/snack_bar';
import { useOrientation } from '../style/responsive_screen';
import { sendSuggestion } from '../server_api/feedback';
import { useAppNavigation } from '../routing/navigation';
import { DoneButton } from '../style/screen_controls';
import '../style/screens.css';

const log = Logger.get('InfoScreen');

/**
 * These names are the keys of the values and errors and the suffix of the element ids. A new one
 * also needs an entry in the fields list and a rule in validateFeedback, which the compiler does
 * not demand.
 */
export type FeedbackField = 'name' | 'email' | 'message';
export type FeedbackValues = Record<FeedbackField, string>;
/**
 * A valid field must have no key at all: the send step counts keys, so even a key holding
 * undefined would block it.
 */
export type FeedbackErrors = Partial<Record<FeedbackField, string>>;

export const requiredMessage = 'This field cannot be empty.';
export const emailMessage = 'This field requires a valid email address.';

// The "valid e-mail address" syntax of the HTML standard (as input type="email" checks it).
const emailSyntax =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isValidEmail(value: string): boolean {
  return emailSyntax.test(value.trim());
}

/**
 * Returns null for a pass, not an empty string, so that a caller can chain the next rule with ??.
 */
function required(value: string | undefined): string | null {
  return value === undefined || value.trim() === '' ? requiredMessage : null;
}

/** The first failing rule of each field, by field; an empty object when the form is valid. */
export function validateFeedback(values: Partial<FeedbackValues>): FeedbackErrors {
  const errors: FeedbackErrors = {};
  const name = required(values.name);
  if (name) errors.name = name;
  // The syntax is checked only when the first rule passes, which also guarantees that the e-mail
  // is defined here. So "" gives the required message and "abc" the e-mail one.
  const email = required(values.email) ?? (isValidEmail(values.email!) ? null : emailMessage);
  if (email) errors.email = email;
  const message = required(values.message);
  if (message) errors.message = message;
  return errors;
}

/** The form's values as the log line shows them. */
export function describeValues(values: FeedbackValues): string {
  return `{name: ${values.name}, email: ${values.email}, message: ${values.message}}`;
}

/**
 * The order here is the order on screen; multiline picks a textarea instead of an input.
 */
const fields: { name: FeedbackField; label: string; multiline?: boolean }[] = [
  { name: 'name', label: 'Name' },
  { name: 'email', label: 'Email' },
  { name: 'message', label: 'Message', multiline: true },
];

export interface ContactWidgetProps {
  values: FeedbackValues;
  errors: FeedbackErrors;
  onChange: (field: FeedbackField, value: string) => void;
  /** The form element, through which the screen reads it and checks it is on screen. */
  formKey: RefObject<HTMLFormElement | null>;
  /** The e-mail field. */
  emailKey: RefObject<HTMLInputElement | null>;
}

/** The feedback form: name, e-mail and message, each with its message under it. */
export function ContactWidget({ values, errors, onChange, formKey, emailKey }: ContactWidgetProps): ReactNode {
  // noValidate turns off the browser's own checks and bubbles, leaving the messages to
  // validateFeedback. Submission is cancelled so that it cannot navigate away; sending goes
  // through the button outside the form.
  return (
    <form ref={formKey} className="contact-form" noValidate onSubmit={(e) => e.preventDefault()}>
      {fields.map((field) => {
        // Ties the label, the control and the error text together. The ids are fixed, so a page
        // can hold only one such form.
        const id = `feedback-${field.name}`;
        const error = errors[field.name];
        // Without an error both aria attributes are undefined and React omits them, so
        // aria-describedby never points to a span that is not rendered.
        const common = {
          id,
          name: field.name,
          value: values[field.name],
          'aria-invalid': error ? true : undefined,
          'aria-describedby': error ? `${id}-error` : undefined,
        };
        return (
          <div key={field.name} className="contact-field" data-invalid={error ? 'true' : undefined}>
            <label htmlFor={id}>{field.label}</label>
            {field.multiline ? (
              <textarea {...common} rows={3} onChange={(e) => onChange(field.name, e.target.value)} />
            ) : (
              <input
                {...common}
                ref={field.name === 'email' ? emailKey : undefined}
                type={field.name === 'email' ? 'email' : 'text'}
                autoComplete={field.name === 'email' ? 'email' : 'name'}
                onChange={(e) => onChange(field.name, e.target.value)}
              />
            )}
            {error && (
              <span id={`${id}-error`} className="contact-error" role="alert">
                {error}
              </span>
            )}
          </div>
        );
      })}
    </form>
  );
}

/**
 * Empty strings rather than undefined keep the inputs controlled from the first render.
 */
const emptyValues: FeedbackValues = { name: '', email: '', message: '' };

export function InfoScreen(): ReactNode {
  const palette = usePalette();
  const orientation = useOrientation();
  const nav = useAppNavigation();
  // The initialiser runs once, so the same ref object lasts as long as the screen, as with useRef.
  const [formKey] = useState(() => ({ current: null as HTMLFormElement | null }));
  const [emailKey] = useState(() => ({ current: null as HTMLInputElement | null }));
  const [values, setValues] = useState<FeedbackValues>(emptyValues);
  // Changes only on a send attempt, so a message stays under its field while the player corrects
  // it.
  const [errors, setErrors] = useState<FeedbackErrors>({});

  // Merges into the latest state, so edits batched together do not overwrite one another.
  const onChange = (field: FeedbackField, value: string) => setValues((old) => ({ ...old, [field]: value }));

  const review = () => {
    log.info('requesting review');
    openStorePage();
  };

  const send = async () => {
    // Does nothing unless the form is mounted in the document.
    if (!formKey.current?.isConnected) return;
    const found = validateFeedback(values);
    // Set even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const sent = { ...values };
    // Takes the focus off the field, which lets a phone's on-screen keyboard close. The optional
    // calls cover a missing active element or one without blur.
    (document.activeElement as HTMLElement | null)?.blur?.();
    if (orientation === 'portrait') showSnackBar('Sending...');
    // A CloudStoreError ends as a message to the player. Any other error is rethrown, and since
    // the tap handler discards the promise, it surfaces as an unhandled rejection.
    try {
      await sendSuggestion(sent);
    } catch (error) {
      // Only the store's own failures are the player's business; anything else is a fault.
      if (!(error instanceof CloudStoreError)) throw error;
      log.info(String(error));
      showSnackBar(`Something went wrong: ${error.message}`);
      return;
    }
    // Reached only once sendSuggestion has resolved, as the catch block either rethrows or
    // returns.
    log.info(`sending ${describeValues(sent)}`);
    showSnackBar('Thank you for your feedback!');
  };

  const like = <h2 className="screen-title">Like the game?</h2>;
  const reviewButton = (
    <SubButtonWidget
      startColor={palette.reviewStart}
      endColor={palette.reviewEnd}
      label="Leave a review"
      icon={Star}
      orientation={orientation}
      onTap={review}
    />
  );
  const suggestions = <h2 className="screen-title">Suggestions?</h2>;
  const form = (
    <ContactWidget values={values} errors={errors} onChange={onChange} formKey={formKey} emailKey={emailKey} />
  );
  const sendButton = (
    <SubButtonWidget
      startColor={palette.subButtonStart}
      endColor={palette.subButtonEnd}
      label="Send Message"
      icon={Send}
      orientation={orientation}
      onTap={() => void send()}
    />
  );
  const done = <DoneButton onTap={nav.close} />;

  // Turning the device moves the form to another place in the tree, so React mounts it anew. The
  // typed text survives because it lives in this component's state and not in the form.
  if (orientation === 'portrait') {
    return (
      <div className="screen info-screen info-background scrolling" data-orientation="portrait">
        {like}
        {reviewButton}
        {suggestions}
        {form}
        {sendButton}
        {done}
      </div>
    );
  }
  return (
    <div className="screen info-screen info-background scrolling" data-orientation="landscape">
      <div className="screen-half">
        {like}
        {reviewButton}
        <span className="screen-spacer" />
        {done}
      </div>
      <div className="screen-half">
        {suggestions}
        {form}
        {sendButton}
      </div>
    </div>
  );
}
