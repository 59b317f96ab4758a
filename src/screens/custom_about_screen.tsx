export function CustomAboutScreen({ onClose: _onClose }: { onClose: () => void }) {
  return null;
}
