/*
 * Shows the questions stored in the local saved_questions box and lets the user delete one or all
 * of them. The component's list is a snapshot of that box: it is read after mounting and again
 * after each deletion, so the box stays the source of truth. Each item carries its box key, which
 * connects a card to the entry that its delete button removes.
 */
import { useEffect, useState } from 'react'
import { getBox } from '../platform/boxes'
import { useNavigator, useStillShown } from '../ui/navigation'
import { AlertDialog, DialogButton, showDialog } from '../ui/overlays'
import { useIsDark } from '../ui/theme/ThemeScope'
import { clearSavedQuestions, deleteSavedQuestion } from './examRecords'
import { savedItems, type SavedItem } from './saved/savedQuestions'
import styles from './SavedQuestionsScreen.module.css'
import { Icon } from '../ui/icons'

/**
 * Entries, not just values, are read so that every item keeps the key needed to delete it.
 */
const readItems = () => savedItems(getBox('saved_questions').entries())

export function SavedQuestionsScreen() {
  const nav = useNavigator()
  const isDark = useIsDark()
  const stillShown = useStillShown()
  const [items, setItems] = useState<SavedItem[]>([])

  const load = () => {
    // Deleting everything reaches this after waiting for a dialog, when the screen may already
    // have gone; the check then skips the update.
    if (stillShown()) setItems(readItems())
  }
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(load, [])

  // The card's own entry goes, by its box key; the backed-up list follows for a signed-in user.
  const remove = (item: SavedItem) => {
    // Not awaited, so the reload on the next line is right only if the entry leaves the box before
    // the function first waits. Any slower work may finish later.
    void deleteSavedQuestion(item.key)
    load()
  }

  const clearAll = () =>
    void showDialog<boolean>((close) => (
      <AlertDialog
        title="حذف الكل؟"
        actions={
          <>
            <DialogButton tone="muted" onClick={() => close(false)}>
              إلغاء
            </DialogButton>
            <button type="button" className={styles.dangerFilled} onClick={() => close(true)}>
              حذف الكل
            </button>
          </>
        }
      >
        هل تريد حذف جميع الأسئلة المحفوظة؟
      </AlertDialog>
    )).then(async (yes) => {
      // Only the confirm button closes with true. Cancelling gives false, and every value other
      // than true leaves the box as it is.
      if (yes !== true) return
      // The promise is kept while the list reloads, so the screen empties without waiting for the
      // rest of the clearing. As with a single delete, the box itself must be emptied
      // synchronously.
      const done = clearSavedQuestions()
      load()
      await done
    })

  return (
    <div className={`${styles.page} ${isDark ? styles.dark : styles.light}`} dir="rtl" data-screen="saved-questions">
      <header className={styles.header}>
        <button type="button" className={styles.headBtn} aria-label="رجوع" onClick={() => void nav.maybePop()}>
          <Icon name="arrow_back" />
        </button>
        <div className={styles.titles}>
          <h1 className={styles.title}>الأسئلة المحفوظة</h1>
          <p className={styles.count} data-testid="saved-count">{`${items.length} سؤال`}</p>
        </div>
        {items.length > 0 ? (
          <button type="button" className={styles.headBtn} aria-label="حذف الكل" onClick={clearAll}>
            <Icon name="delete_outline" />
          </button>
        ) : (
          <span className={styles.headSpace} />
        )}
      </header>
      {items.length === 0 ? (
        <div className={styles.empty} data-testid="saved-empty">
          <span className={`material-icons ${styles.emptyIcon}`} aria-hidden="true">bookmark_border</span>
          <p className={styles.emptyTitle}>لا توجد أسئلة محفوظة</p>
          <p className={styles.emptyHint}>اضغط على علامة الحفظ أثناء الامتحان</p>
        </div>
      ) : (
        <div className={styles.list}>
          {items.map((item) => (
            <SavedCard key={String(item.key)} item={item} onDelete={() => remove(item)} />
          ))}
        </div>
      )}
    </div>
  )
}

/**
 * The box key is written to the article as text, which lets a card be found and matched to its
 * entry.
 */
function SavedCard({ item, onDelete }: { item: SavedItem; onDelete: () => void }) {
  return (
    <article className={styles.card} data-saved-key={String(item.key)}>
      <div className={styles.band}>
        <span className={`material-icons ${styles.bandIcon}`} aria-hidden="true">quiz</span>
        <span className={styles.quizTitle}>{item.quizTitle}</span>
        <button type="button" className={styles.close} aria-label="حذف السؤال" onClick={onDelete}>
          <Icon name="close" />
        </button>
      </div>
      <p className={styles.question} dir="auto">{item.question}</p>
      <div className={styles.options}>
        {item.options.map((text, k) => {
          // At most one option matches, and an index outside the options marks none. For the
          // others data-correct is undefined, so React omits the attribute and a [data-correct]
          // selector finds the right option alone.
          const right = k === item.correctIndex
          return (
            <div key={k} className={`${styles.option} ${right ? styles.right : ''}`} data-correct={right || undefined}>
              <span className={styles.disc}>{right ? <Icon name="check" /> : k + 1}</span>
              <span className={styles.optText} dir="auto">{text}</span>
            </div>
          )
        })}
      </div>
    </article>
  )
}
