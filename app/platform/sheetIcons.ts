// The action sheet's pictures, in a module of their own that loads with the sheet: a static import of
// the icon set from the app's first script would pull into it every icon that any screen uses.
import { cameraOutline, imagesOutline } from 'ionicons/icons';

import type { ActionSheetIcon } from './notices';

export const SHEET_ICONS: Record<ActionSheetIcon, string> = { camera: cameraOutline, gallery: imagesOutline };
