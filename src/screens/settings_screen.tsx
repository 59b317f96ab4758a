export function SettingsScreen({ onClose: _onClose }: { onClose: () => void }) {
  return null;
}
