// Wraps every page: a loader while a lazily loaded page arrives, an Arabic error page if it fails.
import { Component, Suspense, type ErrorInfo, type ReactNode } from 'react'
import { debugPrint } from '../../platform/log'
import styles from './PageBoundary.module.css'

function PageLoading() {
  return (
    <div className={styles.center} role="progressbar" aria-label="جارٍ التحميل">
      <span className={styles.spinner} />
    </div>
  )
}

/**
 * React catches render errors only through a class component, so this one cannot be a function.
 * Once `failed` is true nothing here sets it back: the error page stays until the boundary is
 * unmounted, and the button leaves through `onBack` without retrying.
 */
class ErrorBoundary extends Component<{ children: ReactNode; onBack: () => void }, { failed: boolean }> {
  state = { failed: false }

  static getDerivedStateFromError() {
    return { failed: true }
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    // Trimmed before the split, because a stack that begins with a line break would otherwise give
    // an empty first line.
    debugPrint(`❌ Page failed: ${String(error)}${info.componentStack ? `\n${info.componentStack.trim().split('\n')[0]}` : ''}`)
  }

  render() {
    if (!this.state.failed) return this.props.children
    return (
      <div className={styles.center} dir="rtl">
        <span className={`material-icons ${styles.icon}`} aria-hidden="true">
          error_outline
        </span>
        <p className={styles.title}>تعذّر عرض هذه الصفحة</p>
        <button type="button" className={styles.back} onClick={this.props.onBack}>
          رجوع
        </button>
      </div>
    )
  }
}

/**
 * The boundary sits outside `Suspense`, so it catches a lazy import that rejects as well as errors
 * thrown by the page itself.
 */
export function PageBoundary({ children, onBack }: { children: ReactNode; onBack: () => void }) {
  return (
    <ErrorBoundary onBack={onBack}>
      <Suspense fallback={<PageLoading />}>{children}</Suspense>
    </ErrorBoundary>
  )
}
