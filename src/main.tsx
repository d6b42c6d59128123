import { createRoot } from 'react-dom/client'
import { ThemeController } from './ui/theme/ThemeController'
import { ThemeScope } from './ui/theme/ThemeScope'
import { MyApp } from './shell/MyApp'

const controller = new ThemeController('light')
createRoot(document.getElementById('root')!).render(
  <ThemeScope notifier={controller}>
    <MyApp controller={controller} />
  </ThemeScope>,
)
