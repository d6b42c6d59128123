// Leaving a running quiz or exam: back asks first while the attempt holds an answer, and the
// device back button goes the same way while the screen is on top.
import { useEffect, useRef } from 'react'
import { holdBackGuard, useIsTopRoute, useNavigator } from '../ui/navigation'
import { AlertDialog, DialogButton, showDialog } from '../ui/overlays'

export type BackAction = 'ignore' | 'ask' | 'leave'

/** "مغادرة الامتحان؟": true to leave; an aborted `signal` closes it unanswered. */
export function askToLeave(isAr: boolean, signal?: AbortSignal): Promise<boolean | undefined> {
  const tr = (ar: string, en: string) => (isAr ? ar : en)
  return showDialog<boolean>(
    (close) => (
      <AlertDialog
        title={tr('مغادرة الامتحان؟', 'Leave the exam?')}
        dir={isAr ? 'rtl' : 'ltr'}
        actions={
          <>
            <DialogButton tone="muted" onClick={() => close(false)}>
              {tr('البقاء', 'Stay')}
            </DialogButton>
            <DialogButton tone="danger" onClick={() => close(true)}>
              {tr('مغادرة', 'Leave')}
            </DialogButton>
          </>
        }
      >
        {tr('ستضيع إجاباتك والوقت المتبقي إن غادرت الآن.', 'Your answers and the remaining time will be lost if you leave now.')}
      </AlertDialog>
    ),
    { signal },
  )
}

export interface LeaveGuard {
  /** What a back press does now. */
  backAction(): BackAction
  isAr: boolean
  shown(): boolean
  /** Closes the question at time-up and when the screen goes. */
  confirmSignal(): AbortSignal
}

/** The screen's back: returns the handler of its own back button and guards the device's. */
export function useLeaveGuard(g: LeaveGuard): () => Promise<void> {
  const nav = useNavigator()
  const isTop = useIsTopRoute()
  const leave = async () => {
    const action = g.backAction()
    if (action === 'ignore') return
    if (action === 'ask') {
      const ok = await askToLeave(g.isAr, g.confirmSignal())
      if (!ok || !g.shown() || g.backAction() === 'ignore') return
    }
    void nav.maybePop()
  }
  const latest = useRef({ leave, g })
  latest.current = { leave, g }

  useEffect(() => {
    if (!isTop) return
    return holdBackGuard(() => {
      if (latest.current.g.backAction() === 'leave') return false
      void latest.current.leave()
      return true
    })
  }, [isTop])
  return leave
}
