// Browser-test entry: a stand-in home page whose universities tile opens the catalogue.
import { useNavigator } from '../../ui/navigation'
import { startHarness } from '../../shell/testing/harnessRoot'
import { UniversitiesScreen } from '../UniversitiesScreen'

function StandInHome() {
  const nav = useNavigator()
  return (
    <div dir="rtl" style={{ padding: 24 }}>
      <button type="button" data-testid="universities-tile" onClick={() => void nav.push(<UniversitiesScreen />)}>
        الجامعات
      </button>
    </div>
  )
}

startHarness(<StandInHome />)
