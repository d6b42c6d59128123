// Stand-ins for the four tab pages in the browser test of the shell: each counts its own taps.
import { useState } from 'react'

function FakePage({ title, tone }: { title: string; tone: string }) {
  const [taps, setTaps] = useState(0)
  return (
    <div dir="rtl" data-fake-page={title} style={{ padding: 24, minHeight: '180%', color: 'var(--color-on-surface)' }}>
      <div style={{ height: 120, borderRadius: 20, background: tone, marginBottom: 16 }} />
      <h2 style={{ margin: '0 0 12px' }}>{title}</h2>
      <button type="button" onClick={() => setTaps(taps + 1)} style={{ padding: '8px 16px' }}>
        {`نقرات: ${taps}`}
      </button>
    </div>
  )
}

export const HomeScreen = () => <FakePage title="الرئيسية" tone="#FF6B35" />
export const ProgressScreen = () => <FakePage title="التقدم" tone="#10B981" />
export const ProfileScreen = () => <FakePage title="البروفايل" tone="#2563EB" />
export const SettingsScreenPro = () => <FakePage title="الإعدادات" tone="#8B5CF6" />
