// Browser-test entry: a stand-in home page whose universities tile opens the catalogue.
import { useNavigator } from '../../ui/navigation'
import { startHarness } from '../../shell/testing/harnessRoot'
import { getBox, type BoxName } from '../../platform/boxes'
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

startHarness(<StandInHome />, {
  hooks: {
    putCache: (key: string, value: unknown) => getBox('cacheBox').put(key, value),
    putStored: (box: BoxName, key: string, value: unknown) => getBox(box).put(key, value),
  },
})
