/*
 * Draws a bordered input whose text lives in the caller's TextController, not in the component.
 * Typing writes to the controller, its observable triggers a redraw, and the input shows the value
 * read back from there. The clear cross takes the same path by emptying the controller, while the
 * eye toggle only calls back, leaving `obscure` to the caller.
 */
import type { CSSProperties } from 'react';
import { useObservable } from '../use-observable';
import { Colours, cssColour } from './colours';
import { tintedImageStyle } from './decorations';
import { ClearGlyph } from './icons';
import { textStyle12, textStyle14 } from './text-styles';
import type { TextController } from './text-controller';
import { u } from './units';

export type KeyboardType = 'text' | 'number';

export interface AppTextFieldProps {
  /**
   * Also the input's accessible name, so it matters even when `showLabel` is false.
   */
  label: string;
  hint: string;
  obscure?: boolean;
  showEyeToggle?: boolean;
  /**
   * Allows the cross, which still appears only while the text is not empty.
   */
  showClearButton?: boolean;
  showLabel?: boolean;
  /**
   * 'number' only asks for a numeric on-screen keyboard; letters are not filtered out.
   */
  keyboardType?: KeyboardType;
  controller: TextController;
  /**
   * Runs for typed changes only, not when the cross or other code changes the controller.
   */
  onChanged?: (text: string) => void;
  onEyeTap?: () => void;
  testId?: string;
}

/**
 * `flex: 'none'` keeps the icons at full size while the input, with `minWidth: 0`, gives up the
 * space.
 */
const iconButton: CSSProperties = {
  flex: 'none',
  marginRight: u(12),
  padding: 0,
  border: 'none',
  background: 'transparent',
  display: 'flex',
  alignItems: 'center',
  cursor: 'pointer',
};

/** The labelled text input with its optional clear cross and eye toggle. */
export function AppTextField({
  label,
  hint,
  obscure = false,
  showEyeToggle = false,
  showClearButton = false,
  showLabel = false,
  keyboardType = 'text',
  controller,
  onChanged,
  onEyeTap,
  testId,
}: AppTextFieldProps) {
  // Redraws on every change, also those the page makes from outside.
  const text = useObservable(controller.textValue);
  // Inline styles cannot reach `::placeholder`, so the colour travels in a custom property that
  // the `.tuvex-input` rule reads.
  const placeholderColour = cssColour(Colours.lightGrey);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }} data-testid={testId}>
      {showLabel && <div style={textStyle12(Colours.darkGrey)}>{label}</div>}
      <div
        style={{
          marginTop: u(8),
          height: u(40),
          boxSizing: 'border-box',
          border: `${u(1)} solid ${cssColour(Colours.inputBorder)}`,
          borderRadius: u(4),
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <input
          className="tuvex-input"
          type={obscure ? 'password' : 'text'}
          inputMode={keyboardType === 'number' ? 'numeric' : 'text'}
          aria-label={label}
          placeholder={hint}
          value={text}
          onChange={(event) => {
            // Stored before the callback, so a handler that reads the controller already sees the
            // new text.
            controller.text = event.target.value;
            onChanged?.(event.target.value);
          }}
          style={
            {
              ...textStyle14(Colours.darkGrey),
              flex: 1,
              minWidth: 0,
              height: '100%',
              padding: `0 ${u(6)}`,
              border: 'none',
              outline: 'none',
              background: 'transparent',
              fontFamily: 'inherit',
              '--tuvex-hint-colour': placeholderColour,
            } as CSSProperties
          }
        />
        {showClearButton && text !== '' && (
          <button
            type="button"
            aria-label="clear"
            data-testid="clear-text"
            style={iconButton}
            onClick={() => controller.clear()}
          >
            <ClearGlyph size={u(15)} colour={cssColour(Colours.darkGrey)} />
          </button>
        )}
        {showEyeToggle && (
          <button
            type="button"
            aria-label="show password"
            data-testid="eye-toggle"
            style={iconButton}
            onClick={() => onEyeTap?.()}
          >
            <span
              style={tintedImageStyle(
                obscure ? '/assets/svg/common_icon_eye_off_line.svg' : '/assets/svg/common_icon_eye_line.svg',
                Colours.darkGrey,
                15,
              )}
            />
          </button>
        )}
      </div>
    </div>
  );
}
