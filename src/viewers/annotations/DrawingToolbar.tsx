// The floating drawing panel: undo, clear page, pen/highlighter; the colour swatch and the width slider.
import { cssColor } from './geometry'
import { _openColorPicker } from './ColorPickerDialog'
import styles from './DrawingToolbar.module.css'
import { Icon } from '../../ui/icons'

/**
 * The panel is fully controlled: colour, width and mode come from the parent, and each action is
 * only reported. A parent that ignores a callback leaves the panel looking as before.
 */
export interface DrawingToolbarProps {
  color: number
  /**
   * The slider offers 1 to 15 with no fixed step, so fractional widths can come back through
   * onWidthChanged.
   */
  width: number
  /**
   * Drives the pressed state, the icon and its colour together, so the one button shows which mode
   * is active.
   */
  highlight: boolean
  onUndo(): void
  onClear(): void
  onColorChanged(argb: number): void
  onWidthChanged(value: number): void
  onToggleHighlight(): void
}

export function DrawingToolbar(p: DrawingToolbarProps) {
  // The swatch is drawn with 255 as the second argument to cssColor, while the picker is opened
  // with the unchanged colour number. The slider's text value is converted to a number before it
  // is reported.
  return (
    <div className={styles.panel} data-testid="drawing-toolbar">
      <div className={styles.row}>
        <button type="button" className={styles.icon} title="تراجع" aria-label="تراجع" onClick={p.onUndo}>
          <Icon name="undo" />
        </button>
        <button type="button" className={styles.icon} title="مسح الصفحة" aria-label="مسح الصفحة" onClick={p.onClear}>
          <span className="material-icons">delete</span>
        </button>
        <button
          type="button"
          className={styles.icon}
          title="تمييز / رسم"
          aria-label="تمييز / رسم"
          aria-pressed={p.highlight}
          onClick={p.onToggleHighlight}
        >
          <span className="material-icons" style={{ color: p.highlight ? '#ffc107' : '#ffffff' }}>
            {p.highlight ? 'highlight' : 'brush'}
          </span>
        </button>
      </div>
      <div className={styles.row}>
        <button
          type="button"
          className={styles.swatch}
          aria-label="اختر اللون"
          data-testid="color-swatch"
          style={{ background: cssColor(p.color, 255) }}
          onClick={() => _openColorPicker(p.color, p.onColorChanged)}
        />
        <input
          type="range"
          className={styles.slider}
          aria-label="سماكة الخط"
          min={1}
          max={15}
          step="any"
          value={p.width}
          onChange={(e) => p.onWidthChanged(Number(e.target.value))}
        />
      </div>
    </div>
  )
}
