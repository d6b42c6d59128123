import { useEffect, type ReactElement } from 'react'
import { useNavigator, useStillShown } from '../ui/navigation'
import { PlaceholderPage } from '../ui/widgets/PlaceholderPage'

export interface VelmoraIntroProps {
  next: ReactElement
  accent: number
  logo: string
  duration: number
  logoAt: number
}

// Stand-in for the animated intro: hands over to `next` after a short moment.
export function VelmoraIntro({ next }: VelmoraIntroProps) {
  const nav = useNavigator()
  const stillShown = useStillShown()
  useEffect(() => {
    const t = setTimeout(() => {
      if (stillShown()) void nav.pushReplacement(next, undefined, { transition: 'fadeSlide480' })
    }, 300)
    return () => clearTimeout(t)
  }, [nav, next, stillShown])
  return <PlaceholderPage name="VelmoraIntro" />
}
