// Browser-test entry: a stand-in teachers page whose tiles open a teacher's curriculum by route.
import { useNavigator } from '../../ui/navigation'
import { openScreen } from '../../shell/screenRoutes'
import { startHarness } from '../../shell/testing/harnessRoot'
import { getBox } from '../../platform/boxes'

/**
 * Two rows, so a test can open one teacher's curriculum and then another's; each id is both the
 * tile's `data-teacher` attribute and the `teacherId` sent with the route.
 */
const TEACHERS = [
  { id: '32000000-0000-4000-8000-000000000001', title: 'أ. محمد الخطيب - الرياضيات' },
  { id: '32000000-0000-4000-8000-000000000004', title: 'أ. لمى يوسف - الكيمياء' },
]

function StandInTeachers() {
  const nav = useNavigator()
  return (
    <div dir="rtl" style={{ padding: 24, display: 'grid', gap: 12 }}>
      {TEACHERS.map((t) => (
        <button key={t.id} type="button" data-teacher={t.id} onClick={() => void openScreen(nav, '/bac_curriculum', { title: t.title, teacherId: t.id })}>
          {t.title}
        </button>
      ))}
    </div>
  )
}

// The `readCache` hook reads one `cacheBox` entry by key, so stored data can be checked apart from
// what is drawn.
startHarness(<StandInTeachers />, { hooks: { readCache: (key: string) => getBox('cacheBox').get(key) } })
