// What the transcript and the chat view use of the delivered files: the chips
// under a reply with the viewer they open, and the side panel.
export { DeliverableChips, DeliverableChip } from './DeliverableChips';
export { DeliverablesPanel } from './DeliverablesPanel';
export { useDeliverableViewer, type DeliverableViewer } from './useDeliverableViewer';
