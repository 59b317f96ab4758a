export function ChangelogScreen({ onClose: _onClose }: { onClose: () => void }) {
  return null;
}
