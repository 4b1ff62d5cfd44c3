import { toast } from 'sonner';
import { AppColors } from '../../core/theme/app_colors';

/** The full-page editors' failure message: white text on a red floating message. */
export function showRedFloatingMessage(text: string): void {
  toast(text, {
    unstyled: true,
    duration: 4000,
    style: {
      display: 'flex',
      alignItems: 'center',
      width: 'var(--width)',
      minHeight: 48,
      padding: '14px 16px',
      borderRadius: 10,
      background: AppColors.expense,
      color: AppColors.textPrimary,
      fontSize: 13,
    },
  });
}
