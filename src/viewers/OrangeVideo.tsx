import { PlaceholderPage } from '../ui/widgets/PlaceholderPage'
import type { OrangeVideoTheme } from './OrangeVideoTheme'

export interface OrangeVideoProps {
  /** Object path in bucket `videos`. */
  path: string
  title: string
  autoPlay: boolean
  looping: boolean
  theme: OrangeVideoTheme
}

export function OrangeVideo(props: OrangeVideoProps) {
  return <PlaceholderPage name="OrangeVideo" args={{ path: props.path, title: props.title, autoPlay: props.autoPlay, looping: props.looping }} />
}
