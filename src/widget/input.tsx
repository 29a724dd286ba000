import {
  type CSSProperties,
  createContext,
  type HTMLAttributes,
  type ReactNode,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { ChangeNotifier } from '../common/change_notifier';
import { Styles, sp, TEXT_COLOR, useDesignSize } from '../common/styles';
import { useModel } from '../common/use_model';
import { Utils } from '../common/utils';
import { IButton, startAction, TButton } from './button';
import { CancelIcon, EyeIcon, EyeOffIcon } from './icons';

/** The text of one input, owned by the page; tells listeners of every change. */
export class TextController extends ChangeNotifier {
  private _text: string;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    this._text = value;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}

/** A controller that lives as long as the component that made it. */
export function useTextController(initial = ''): TextController {
  const [controller] = useState(() => new TextController(initial));
  return controller;
}

interface FormField {
  /** Runs the field's test, shows or hides its message; true when it passes. */
  validate(): boolean;
}

/** The fields of one page form; the page validates when its main button is pressed. */
export class FormController {
  private readonly _fields = new Set<FormField>();

  register(field: FormField): () => void {
    this._fields.add(field);
    return () => this._fields.delete(field);
  }

  /** Tests every field (each shows its own message); true when all pass. */
  validate(): boolean {
    let ok = true;
    for (const field of this._fields) {
      if (!field.validate()) ok = false;
    }
    return ok;
  }
}

export function useForm(): FormController {
  const [form] = useState(() => new FormController());
  return form;
}

const FormContext = createContext<FormController | null>(null);

/** Makes the inputs inside it fields of the form. */
export function Form({ form, children }: { form: FormController; children: ReactNode }) {
  return <FormContext.Provider value={form}>{children}</FormContext.Provider>;
}

/** Registers a test with the surrounding form; gives the message to show, if any. */
function useFormField(test: () => string | null): string | null {
  const form = useContext(FormContext);
  const [error, setError] = useState<string | null>(null);
  const testRef = useRef(test);
  testRef.current = test;
  useEffect(() => {
    if (!form) return;
    return form.register({
      validate: () => {
        const message = testRef.current();
        setError(message);
        return message === null;
      },
    });
  }, [form]);
  return error;
}

const singleChar = new Map<RegExp, RegExp>();

/** The pattern without global/sticky state, so testing one character at a time is safe. */
function charTest(pattern: RegExp): RegExp {
  let re = singleChar.get(pattern);
  if (!re) {
    re = new RegExp(pattern.source, pattern.flags.replace(/[gy]/g, ''));
    singleChar.set(pattern, re);
  }
  return re;
}

/** Drops every character the pattern refuses, then cuts to the maximum length. */
export function filterInput(value: string, accept: RegExp | null, maxLength: number): string {
  let chars = Array.from(value);
  if (accept) {
    const re = charTest(accept);
    chars = chars.filter((c) => re.test(c));
  }
  return chars.slice(0, maxLength).join('');
}

function length(text: string): number {
  return Array.from(text).length;
}

/**
 * The text after an edit, and where the caret goes: refused characters are dropped, a field
 * already at its maximum refuses the edit instead of pushing its last characters out, and
 * an insertion that would go past it is cut to what fits.
 * An edit that shortens the text is always taken: a longer text the page filled in (a
 * speaker's name, say) can be cut down by hand.
 */
function applyEdit(
  old: string,
  raw: string,
  caret: number,
  accept: RegExp | null,
  maxLength: number,
): { text: string; caret: number } {
  const before = filterInput(raw.slice(0, caret), accept, Number.POSITIVE_INFINITY);
  const full = before + filterInput(raw.slice(caret), accept, Number.POSITIVE_INFINITY);
  if (length(full) <= maxLength || length(full) < length(old)) return { text: full, caret: before.length };
  if (length(old) >= maxLength) {
    return { text: old, caret: Math.min(Math.max(caret - (raw.length - old.length), 0), old.length) };
  }
  // Only the inserted text is cut (it ends at the caret): what stood after it stays.
  const rest = full.slice(before.length);
  const kept = filterInput(before, null, Math.max(maxLength - length(rest), 0));
  return { text: kept + rest, caret: kept.length };
}

interface FieldProps {
  controller: TextController;
  hint: string;
  maxLength: number;
  accept: RegExp | null;
  test: () => string | null;
  type: 'text' | 'tel' | 'password';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  id?: string;
  /** What a screen reader calls a field that no label names; the hint otherwise. */
  name?: string;
  /** Extra buttons after the clear button. */
  trailing?: ReactNode;
}

/** A text box without a frame of its own, filling the row its field draws. */
function bareInputStyle(): CSSProperties {
  return {
    flex: '1 1 auto',
    minWidth: 0,
    border: 'none',
    outline: 'none',
    background: 'transparent',
    padding: '12px 0',
    fontSize: sp(48),
    fontFamily: 'inherit',
  };
}

function TextField({
  controller,
  hint,
  maxLength,
  accept,
  test,
  type,
  inputMode,
  autoComplete,
  id,
  name,
  trailing,
}: FieldProps) {
  useDesignSize();
  useModel(controller);
  // A text the page filled in shows no clear button until the user edits it.
  const [empty, setEmpty] = useState(true);
  const error = useFormField(test);
  const ownId = useId();
  const inputId = id ?? ownId;
  const errorId = `${inputId}-error`;
  const inputRef = useRef<HTMLInputElement>(null);
  // While a Chinese keyboard composes, the box holds its pinyin as typed: cut to the limit or
  // filtered, the composition would break. The edit is taken once the characters are chosen.
  const [composing, setComposing] = useState<string | null>(null);
  // A filtered edit rewrites the value, which would throw the caret to the end.
  const pendingCaret = useRef<number | null>(null);
  useLayoutEffect(() => {
    const caret = pendingCaret.current;
    pendingCaret.current = null;
    const el = inputRef.current;
    if (caret === null || !el || el !== document.activeElement) return;
    if (el.selectionStart !== caret || el.selectionEnd !== caret) el.setSelectionRange(caret, caret);
  });

  const takeEdit = (el: HTMLInputElement) => {
    const edit = applyEdit(
      controller.text,
      el.value,
      el.selectionStart ?? el.value.length,
      accept,
      maxLength,
    );
    pendingCaret.current = edit.caret;
    controller.text = edit.text;
    setEmpty(edit.text === '');
  };

  const fieldStyle: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    width: '100%',
    boxSizing: 'border-box',
  };
  const inputStyle: CSSProperties = { ...bareInputStyle(), color: TEXT_COLOR };

  return (
    <div style={{ width: '100%' }}>
      <div style={fieldStyle} className="app-text-field" data-error={error ? '' : undefined}>
        <input
          ref={inputRef}
          id={inputId}
          value={composing ?? controller.text}
          placeholder={hint}
          aria-label={id ? undefined : (name ?? hint)}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          type={type}
          inputMode={inputMode}
          autoComplete={autoComplete ?? 'off'}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          style={inputStyle}
          onCompositionStart={(e) => setComposing(e.currentTarget.value)}
          onCompositionEnd={(e) => {
            setComposing(null);
            takeEdit(e.currentTarget);
          }}
          onChange={(e) => {
            if (composing !== null && (e.nativeEvent as InputEvent).isComposing !== false) {
              setComposing(e.target.value);
              return;
            }
            // A composition that ended without saying so ends here.
            if (composing !== null) setComposing(null);
            takeEdit(e.target);
          }}
        />
        {!empty && (
          <IButton
            label="清除"
            iconSize={Styles.iconSize}
            icon={(size) => <CancelIcon size={size} color={TEXT_COLOR} />}
            action={() => {
              controller.text = '';
              setEmpty(true);
            }}
          />
        )}
        {trailing}
      </div>
      {error && (
        // Told at once: the press that found it leaves the focus on its button.
        <div id={errorId} role="alert" style={{ color: '#D32F2F', fontSize: sp(36), paddingTop: 6 }}>
          {error}
        </div>
      )}
    </div>
  );
}

export interface InputProps {
  controller: TextController;
  /** Id of the element; a group links its label to it. */
  id?: string;
}

export function CellInput({ controller, id }: InputProps) {
  return (
    <TextField
      controller={controller}
      id={id}
      hint="11位手机号码"
      maxLength={11}
      accept={Utils.numberPattern}
      type="tel"
      inputMode="tel"
      autoComplete="tel"
      test={() => (Utils.testCellNo(controller.text) ? null : '请输入有效的手机号')}
    />
  );
}

export interface PWDInputProps extends InputProps {
  hint: string;
  minLength: number;
  maxLength: number;
}

export function PWDInput({ hint, minLength, maxLength, controller, id }: PWDInputProps) {
  const [shown, setShown] = useState(false);
  return (
    <TextField
      controller={controller}
      id={id}
      hint={hint}
      maxLength={maxLength}
      accept={Utils.passwordPattern}
      type={shown ? 'text' : 'password'}
      test={() => {
        const n = length(controller.text);
        return n >= minLength && n <= maxLength ? null : `请输入由${hint}组成的密码`;
      }}
      trailing={
        <IButton
          label={shown ? '隐藏密码' : '显示密码'}
          iconSize={Styles.iconSize}
          icon={(size) =>
            shown ? (
              <EyeIcon size={size} color={TEXT_COLOR} />
            ) : (
              <EyeOffIcon size={size} color="#000000" opacity={0.54} />
            )
          }
          action={() => setShown((s) => !s)}
        />
      }
    />
  );
}

export interface VCodeInputProps extends InputProps {
  send?: () => unknown;
}

const SEND_LABEL = '发送验证码';

export function VCodeInput({ controller, send, id }: VCodeInputProps) {
  const [label, setLabel] = useState(SEND_LABEL);
  const [counting, setCounting] = useState(false);
  const pressedAt = useRef(0);
  const ticks = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  useEffect(
    () => () => {
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    },
    [],
  );

  // Tick n reads 61 - n, and the 61st ends the countdown. n follows the clock where it is
  // ahead of the ticks: in the background the phone stops them, and the user is back from
  // reading the code later. A clock set back still leaves the ticks.
  const tick = () => {
    ticks.current += 1;
    const n = Math.max(ticks.current, Math.round((Date.now() - pressedAt.current) / 1000));
    if (n <= 60) {
      setLabel(`${String(61 - n).padStart(2, '0')}秒后重试`);
      return;
    }
    setLabel(SEND_LABEL);
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
    setCounting(false);
  };

  const start = () => {
    // The countdown runs whatever becomes of the send.
    if (send) startAction(send);
    setCounting(true);
    pressedAt.current = Date.now();
    ticks.current = 0;
    timer.current = setInterval(tick, 1000);
  };

  return (
    <TextField
      controller={controller}
      id={id}
      hint="4位验证码"
      maxLength={4}
      accept={Utils.numberPattern}
      type="text"
      inputMode="numeric"
      autoComplete="one-time-code"
      test={() => (controller.text !== '' ? null : '请输入验证码')}
      trailing={
        <TButton action={counting ? undefined : start} style={{ whiteSpace: 'nowrap', flexShrink: 0 }}>
          {label}
        </TButton>
      }
    />
  );
}

export interface StrInputProps extends InputProps {
  hint: string;
  maxLength: number;
  masked?: boolean;
  /** What a screen reader calls the field where no label names it. */
  name?: string;
}

export function StrInput({ hint, maxLength, controller, masked = false, id, name }: StrInputProps) {
  return (
    <TextField
      controller={controller}
      id={id}
      name={name}
      hint={hint}
      maxLength={maxLength}
      accept={null}
      type={masked ? 'password' : 'text'}
      test={() => (controller.text !== '' ? null : '不能为空值')}
    />
  );
}

function InputGroup({ label, children }: { label: string; children: (id: string) => ReactNode }) {
  useDesignSize();
  const id = useId();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', width: '100%' }}>
      <label htmlFor={id} style={{ ...Styles.formLabelStyle, marginTop: 12 }}>
        {label}
      </label>
      {children(id)}
    </div>
  );
}

export interface GroupProps {
  label?: string;
  controller: TextController;
}

export function CellInputGroup({ label = '手机号:', controller }: GroupProps) {
  return <InputGroup label={label}>{(id) => <CellInput id={id} controller={controller} />}</InputGroup>;
}

export function PWDInputGroup({ label = '密码:', controller }: GroupProps) {
  return (
    <InputGroup label={label}>
      {(id) => (
        <PWDInput
          id={id}
          hint="6-16位数字、字母或符号"
          minLength={6}
          maxLength={16}
          controller={controller}
        />
      )}
    </InputGroup>
  );
}

export function VCodeInputGroup({
  label = '验证码:',
  controller,
  send,
}: GroupProps & { send?: () => unknown }) {
  return (
    <InputGroup label={label}>
      {(id) => <VCodeInput id={id} controller={controller} send={send} />}
    </InputGroup>
  );
}

export interface ReadOnlyFieldProps {
  text: string;
  /** What the field holds, for screen readers. */
  label: string;
  /** An icon or icon button at the end of the field. */
  trailing?: ReactNode;
  testId?: string;
}

/** A greyed field that shows a value the user cannot edit. */
export function ReadOnlyField({ text, label, trailing, testId }: ReadOnlyFieldProps) {
  useDesignSize();
  return (
    <div
      className="app-text-field"
      style={{ display: 'flex', alignItems: 'center', width: '100%', minHeight: sp(48) * 2.4 }}
    >
      <input
        readOnly
        disabled
        value={text}
        aria-label={label}
        data-testid={testId}
        style={{
          ...bareInputStyle(),
          color: '#9E9E9E',
          WebkitTextFillColor: '#9E9E9E',
          opacity: 1,
        }}
      />
      {trailing}
    </div>
  );
}
