// Stand-ins for the pages the curriculum opens, in its browser test: each shows the props it got.
import { PlaceholderPage } from '../../ui/widgets/PlaceholderPage'
import type { OrangeVideoProps } from '../../viewers/OrangeVideo'
import type { OrangePDFViewerProtectedProProps } from '../../viewers/OrangePDFViewerProtectedPro'
import type { TawjihiExamScreenProps } from '../../exams/TawjihiExamScreen'

export const OrangeVideo = ({ path, title, autoPlay, looping }: OrangeVideoProps) => (
  <PlaceholderPage name="OrangeVideo" args={{ path, title, autoPlay, looping }} />
)
export const OrangePDFViewerProtectedPro = (p: OrangePDFViewerProtectedProProps) => <PlaceholderPage name="OrangePDFViewerProtectedPro" args={{ ...p }} />
export const TawjihiExamScreen = (p: TawjihiExamScreenProps) => <PlaceholderPage name="TawjihiExamScreen" args={{ ...p }} />
