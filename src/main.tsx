import { createRoot } from 'react-dom/client'
import { ThemeController } from './ui/theme/ThemeController'
import { ThemeScope } from './ui/theme/ThemeScope'

function Placeholder() {
  return <div dir="rtl" style={{ padding: 24, fontFamily: 'sans-serif' }}>Velmora</div>
}

const controller = new ThemeController('light')
createRoot(document.getElementById('root')!).render(
  <ThemeScope notifier={controller}>
    <Placeholder />
  </ThemeScope>,
)
