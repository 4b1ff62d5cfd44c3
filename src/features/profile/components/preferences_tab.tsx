// "Preferências": the fixed theme and region settings and two notification switches that only
// move (nothing stores or reads them; they start on and off whenever the tab is built).
import { Bell, Globe, Moon } from 'lucide-react';
import { Switch } from 'radix-ui';
import { useState } from 'react';
import { AppColors } from '#/core/theme/app_colors';
import { Divider } from '#/shared/components/divider';
import { OrinCard } from '#/shared/components/orin_card';
import styles from './profile_tabs.module.css';

/**
 * Holds no state of its own: `checked` comes from the parent, and Radix hands the requested new
 * state to `onChange`, so the thumb moves only if the parent stores it. Radix renders the switch
 * as a button, which a surrounding label activates, so a tap on the text toggles it too.
 */
function SwitchRow({ label, checked, onChange }: { label: string; checked: boolean; onChange: (on: boolean) => void }) {
  return (
    <label className={styles.row}>
      <span>{label}</span>
      <Switch.Root className={styles.switch} checked={checked} onCheckedChange={onChange} aria-label={label}>
        <Switch.Thumb className={styles.switchThumb} />
      </Switch.Root>
    </label>
  );
}

/**
 * The theme, language and currency rows are plain text with no handler; the two switches are the
 * interactive part. The icons are hidden from screen readers because the text beside them already
 * names the row or heading.
 */
export function PreferencesTab() {
  // Each switch has its own state and its setter is passed straight down as `onChange`, so moving
  // one leaves the other as it was.
  const [alerts, setAlerts] = useState(true);
  const [invoiceReminder, setInvoiceReminder] = useState(false);
  return (
    <div className={styles.list} data-testid="preferences-tab">
      <OrinCard>
        <h2 className={styles.cardTitle}>Aparência</h2>
        <div className={styles.row}>
          <span className={styles.iconLine}>
            <Moon size={18} color={AppColors.textSecondary} aria-hidden />
            Tema
          </span>
          <span className={styles.value}>Escuro</span>
        </div>
        <p className={styles.note}>O Pavrex usa tema escuro por padrão</p>
      </OrinCard>
      <OrinCard>
        <h2 className={styles.cardTitle}>
          <Bell size={16} color={AppColors.textSecondary} aria-hidden />
          Notificações
        </h2>
        <SwitchRow label="Alertas financeiros" checked={alerts} onChange={setAlerts} />
        <Divider />
        <SwitchRow label="Lembrete de fatura" checked={invoiceReminder} onChange={setInvoiceReminder} />
      </OrinCard>
      <OrinCard>
        <h2 className={styles.cardTitle}>
          <Globe size={16} color={AppColors.textSecondary} aria-hidden />
          Idioma e Região
        </h2>
        <div className={styles.row}>
          <span>Idioma</span>
          <span className={styles.value}>Português (Brasil)</span>
        </div>
        <Divider />
        <div className={styles.row}>
          <span>Moeda</span>
          <span className={styles.value}>BRL (R$)</span>
        </div>
      </OrinCard>
    </div>
  );
}
