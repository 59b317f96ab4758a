export function GuideScreen({ onClose: _onClose }: { onClose: () => void }) {
  return null;
}
