// Browser-test entry: a stand-in start page from which the test opens the exam screen by its route.
import { handleBackButton, rootNavigator } from '../../ui/navigation'
import { openScreen } from '../../shell/screenRoutes'
import { startHarness } from '../../shell/testing/harnessRoot'
import { getSupabase } from '../../backend/client'
import type { TawjihiExamScreenProps } from '../TawjihiExamScreen'

function StandInStart() {
  return (
    <div dir="rtl" style={{ padding: 24 }} data-testid="start-page">
      البداية
    </div>
  )
}

startHarness(<StandInStart />, {
  hooks: {
    signOut: () => getSupabase().auth.signOut({ scope: 'local' }),
    openExam: (props: TawjihiExamScreenProps) => void openScreen(rootNavigator(), '/tawjihi_exam', props),
    back: () => handleBackButton('android'),
    canPop: () => rootNavigator().canPop(),
  },
})
