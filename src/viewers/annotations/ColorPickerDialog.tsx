// The pen colour dialog: a saturation/value area with a hue slider, a switchable RGB/HSV/HSL
// read-out and one action, "تم". Nothing is reported while picking.
import { useState } from 'react'
import { RgbColorPicker } from 'react-colorful'
import { AlertDialog, DialogButton, showDialog } from '../../ui/overlays'
import { argbToRgb, readout, rgbToArgb, type ReadoutMode, type Rgb } from './colorReadout'
import styles from './ColorPickerDialog.module.css'

const MODES: ReadoutMode[] = ['RGB', 'HSV', 'HSL']

/**
 * Keeps the colour being picked in its own state and hands it out only through the action button.
 * The result is opaque whatever alpha `start` had: 0x80ff0000 comes back as 0xffff0000.
 */
function ColorPickerBody({ start, onDone }: { start: number; onDone: (argb: number) => void }) {
  // `start` is read on the first render only; a later change of the prop would not move the
  // picker.
  const [picked, setPicked] = useState<Rgb>(() => argbToRgb(start))
  const [mode, setMode] = useState<ReadoutMode>('RGB')
  // One CSS string serves both the `--picked` property, which the stylesheet can use, and the
  // swatch, so both follow the picker at once.
  const fill = `rgb(${picked.r}, ${picked.g}, ${picked.b})`
  return (
    <AlertDialog
      title="اختر اللون"
      className={styles.dialog}
      actions={<DialogButton onClick={() => onDone(rgbToArgb(picked))}>تم</DialogButton>}
    >
      <div className={styles.scroll}>
        <div className={styles.layout} dir="ltr" style={{ ['--picked' as string]: fill }}>
          <RgbColorPicker className={styles.picker} color={picked} onChange={setPicked} />
          <div className={styles.controls}>
            <div className={styles.modes} role="radiogroup" aria-label="نظام القيم">
              {MODES.map((m) => (
                <button key={m} type="button" role="radio" aria-checked={m === mode} className={styles.mode} onClick={() => setMode(m)}>
                  {m}
                </button>
              ))}
            </div>
            <div className={styles.values} data-testid="color-readout">
              {readout(picked, mode).map(([label, value]) => (
                <div key={label} className={styles.value}>
                  <span className={styles.valueLabel}>{label}</span>
                  <span>{value}</span>
                </div>
              ))}
              <span className={styles.swatch} style={{ background: fill }} />
            </div>
          </div>
        </div>
      </div>
    </AlertDialog>
  )
}

/** Opens the picker at `start`; calls `onColorChanged` after "تم", nothing when dismissed. */
export function _openColorPicker(start: number, onColorChanged: (argb: number) => void): void {
  // Returns at once, while the dialog is still open. The button closes it with a number, which the
  // promise delivers; a dismissal delivers undefined, so the check keeps the current colour
  // untouched.
  void showDialog<number>((close) => <ColorPickerBody start={start} onDone={(c) => close(c)} />).then((c) => {
    if (c !== undefined) onColorChanged(c)
  })
}
