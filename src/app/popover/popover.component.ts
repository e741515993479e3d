// The menu now lives in shared/popover; this path stays until the profile screens import it from there.
export { PopoverComponent, presentPopover } from '../shared/popover/popover.component';
