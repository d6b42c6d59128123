// Browser-test entry: a stand-in home page that opens the PDF reader by its route, a demo
// subject's details and the progress tab.
import { useNavigator } from '../../ui/navigation'
import { openScreen } from '../../shell/screenRoutes'
import { startHarness } from '../../shell/testing/harnessRoot'
import { ProgressScreen } from '../../accounts/ProgressScreen'
import { SubjectDetailsScreen } from '../../catalogue/SubjectDetailsScreen'

/**
 * The reader goes through its route, so the route's own handling of its arguments is exercised
 * too, while the other two buttons push ready-made screen elements onto the navigator.
 */
function StandInHome() {
  const nav = useNavigator()
  const open = () => {
    // The address is read on every click. With ?path=notes/a.pdf and no title, that path is used
    // with the demo title. A parameter given but empty stays an empty string, because ?? replaces
    // only a missing one.
    const q = new URLSearchParams(location.search)
    void openScreen(nav, '/pdf_reader', { pdfPath: q.get('path') ?? 'demo/intro.pdf', title: q.get('title') ?? 'ملف تجريبي' })
  }
  return (
    <div dir="rtl" style={{ padding: 24, display: 'flex', gap: 12 }}>
      <button type="button" data-testid="open-reader" onClick={open}>
        افتح الملف
      </button>
      <button type="button" data-testid="open-subject" onClick={() => void nav.push(<SubjectDetailsScreen subjectName="البرمجة 1" subjectId="1" />)}>
        المادة
      </button>
      <button type="button" data-testid="open-progress" onClick={() => void nav.push(<ProgressScreen />)}>
        التقدم
      </button>
    </div>
  )
}

startHarness(<StandInHome />, { rememberUser: true })
