// Browser-test entry: a stand-in home page whose tiles open the catalogue and the school track,
// with the home tab's idle warm-up.
import { useNavigator } from '../../ui/navigation'
import { openScreen } from '../../shell/screenRoutes'
import { startHarness } from '../../shell/testing/harnessRoot'
import { UniversitiesScreen } from '../UniversitiesScreen'
import { HomeWarmUp } from '../home/HomeWarmUp'

function StandInHome() {
  const nav = useNavigator()
  return (
    <div dir="rtl" style={{ padding: 24 }}>
      <button type="button" data-testid="universities-tile" onClick={() => void nav.push(<UniversitiesScreen />)}>
        الجامعات
      </button>
      <button type="button" data-testid="school-tile" onClick={() => void openScreen(nav, '/bac_subjects', {})}>
        المدرسة
      </button>
      <HomeWarmUp universities />
    </div>
  )
}

startHarness(<StandInHome />)
