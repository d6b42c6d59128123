import { PlaceholderPage } from '../ui/widgets/PlaceholderPage'

export interface OrangePDFViewerProtectedProProps {
  /** Object path in bucket `pdfs`. */
  pdfPath: string
  title: string
}

export function OrangePDFViewerProtectedPro(props: OrangePDFViewerProtectedProProps) {
  return <PlaceholderPage name="OrangePDFViewerProtectedPro" args={{ ...props }} />
}
