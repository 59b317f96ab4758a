import { useModalName } from './modal_name.ts';

/** A dialog's title, which also names the dialog for assistive technology. */
export function DialogTitle({ children }: { children: string }) {
  const ref = useModalName<HTMLHeadingElement>(children);
  return (
    <h2 ref={ref} className="zv-dialog-title">
      {children}
    </h2>
  );
}
