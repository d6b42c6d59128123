export { Icon, type IconProps } from './Icon'
export { mirrorsInRtl } from './iconDirection'
export { ReadingDirectionContext, useReadingDirection, type ReadingDirection } from './readingDirection'
