/*
 * Edits the rules that say which optional job-order fields are shown and which must be filled. The
 * page starts from default rules, replaces them with the stored ones once they have loaded, and
 * merges each switch change into that one rules object. Each field has a card with two switches,
 * built from the same row component, which hold no state and report changes upwards. Saving writes
 * the whole object, then shows a message and leaves the page if it is still active.
 */
import { IonContent, IonIcon, IonPage, IonToggle } from '@ionic/react';
import { car, eye, save, star } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useNavigator, useRoute } from '../../navigator';
import {
  DEFAULT_JOB_ORDER_FIELD_RULES,
  loadJobOrderFieldRules,
  saveJobOrderFieldRules,
  type JobOrderFieldRules,
} from '../../services/settings/settings_service';
import { AppColors } from '../../theme';
import { APP_ICONS } from '../ui/app_icons';
import { BackHeader } from '../ui/back_header';
import { useSettingsBar } from './settings_bar';
import { SettingsSaveButton } from './settings_save_button';
import './settings_page.css';
import './job_order_settings_page.css';

/**
 * A controlled row: it draws `checked` as given and passes the toggle's new value to `onChange`,
 * so the switch follows the page's rules and not a copy of its own.
 */
function _SwitchRow({
  icon,
  iconClass,
  title,
  subtitle,
  checked,
  disabled = false,
  onChange,
}: {
  icon: string;
  iconClass: string;
  title: string;
  /**
   * Joined to the title in the toggle's aria-label. The titles are the same on each card, so this
   * text is what tells a screen reader user which field a switch belongs to.
   */
  subtitle: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <div className="job-rule-row">
      <span className={`job-rule-badge ${iconClass}`}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <div className="job-rule-text">
        <div className="job-rule-title">{title}</div>
        <div className="job-rule-subtitle">{subtitle}</div>
      </div>
      <IonToggle
        aria-label={`${title}: ${subtitle}`}
        checked={checked}
        disabled={disabled}
        onIonChange={(e) => onChange(e.detail.checked)}
      />
    </div>
  );
}

/** One optional field of the job-order form: shown or not, and a must-fill that only counts while shown. */
function _FieldCard({
  heading,
  showIcon,
  showSubtitle,
  mandatorySubtitle,
  visible,
  mandatory,
  onVisible,
  onMandatory,
}: {
  heading: string;
  showIcon: string;
  showSubtitle: string;
  mandatorySubtitle: string;
  /**
   * Besides setting the first switch, this decides whether the second can be used: while false,
   * the mandatory switch is disabled and its star takes the "off" style.
   */
  visible: boolean;
  mandatory: boolean;
  /**
   * The card only reports the new value; dropping the must-fill when a field is hidden is left to
   * the handler the page passes in.
   */
  onVisible: (on: boolean) => void;
  onMandatory: (on: boolean) => void;
}) {
  return (
    <section className="settings-card job-rule-card" aria-label={heading}>
      <h2 className="job-rule-heading">{heading}</h2>
      <_SwitchRow icon={showIcon} iconClass="job-rule-show" title="Show Field" subtitle={showSubtitle} checked={visible} onChange={onVisible} />
      <div className="job-rule-divider" />
      <_SwitchRow
        icon={star}
        iconClass={visible ? 'job-rule-star' : 'job-rule-star job-rule-star-off'}
        title="Mandatory field"
        subtitle={mandatorySubtitle}
        checked={mandatory}
        disabled={!visible}
        onChange={onMandatory}
      />
    </section>
  );
}

/** Which optional fields the job-order form shows and which must be filled; stored only by "SAVE SETTINGS". */
export function JobOrderSettingsPage() {
  const navigator = useNavigator();
  const route = useRoute();
  const showBar = useSettingsBar();
  // The defaults give the switches something to show during the first render and remain in place
  // if loading fails.
  const [rules, setRules] = useState<JobOrderFieldRules>(DEFAULT_JOB_ORDER_FIELD_RULES);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);

  // The empty dependency list makes this run once per mount, so a later render cannot reload the
  // stored rules over the user's edits.
  useEffect(() => {
    // Cleared on unmount, so a load that finishes late does not set state on a page that is gone.
    let shown = true;
    const _loadSettings = async () => {
      try {
        const stored = await loadJobOrderFieldRules();
        if (shown) setRules(stored);
      } catch (error) {
        // A failed load is only logged; no message is shown and the page stays usable.
        console.log('Failed to load job settings: ' + String(error));
      }
    };
    void _loadSettings();
    return () => {
      shown = false;
    };
  }, []);

  // Merges a partial update into the latest rules. Hiding the vehicle field passes two keys at
  // once, so visible true and mandatory true become false and false in a single step, and the
  // caller rules are left as they were.
  const change = (update: Partial<JobOrderFieldRules>) => setRules((held) => ({ ...held, ...update }));

  const _save = async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      // Stores the complete rules object as it stood when the button was pressed, including the
      // rules the user did not touch.
      await saveJobOrderFieldRules(rules);
      // If the user has left while the write was running, neither the message nor the pop happens;
      // the rules are stored all the same.
      if (route.isActive) {
        void showBar('Job Order settings saved successfully!', 'jobSettings');
        navigator.pop();
      }
    } catch (error) {
      console.log('Failed to save job settings: ' + String(error));
      // The user gets a general message, while the error's own text goes to the console.
      void showBar('Failed to save settings.', 'failure');
    } finally {
      // Released on both outcomes, so the user can press save again after a failure.
      savingNow.current = false;
      setSaving(false);
    }
  };

  return (
    <IonPage className="settings-page job-order-settings-page">
      <BackHeader title="Job Order Settings" />
      <IonContent>
        <div className="settings-page-body">
          <div className="settings-info job-info">
            <IonIcon icon={APP_ICONS.assignmentDone} aria-hidden="true" />
            <span>Customize field requirements and visibility behavior for the Job Order entry forms.</span>
          </div>
          <_FieldCard
            heading="Call From Number Field"
            showIcon={eye}
            showSubtitle="Display Caller field in Job Order Form"
            mandatorySubtitle="Force caller number entry before saving"
            visible={rules.callFromVisible}
            mandatory={rules.callFromMandatory}
            // Hiding a field also frees it; showing it again leaves the must-fill off.
            onVisible={(on) => change(on ? { callFromVisible: true } : { callFromVisible: false, callFromMandatory: false })}
            onMandatory={(on) => change({ callFromMandatory: on })}
          />
          <_FieldCard
            heading="Vehicle Number Field"
            showIcon={car}
            showSubtitle="Display Vehicle number field in Job Order Form"
            mandatorySubtitle="Force vehicle number entry before saving"
            visible={rules.vehicleNumberVisible}
            mandatory={rules.vehicleNumberMandatory}
            onVisible={(on) =>
              change(on ? { vehicleNumberVisible: true } : { vehicleNumberVisible: false, vehicleNumberMandatory: false })
            }
            onMandatory={(on) => change({ vehicleNumberMandatory: on })}
          />
          <div className="job-save">
            <SettingsSaveButton
              label="SAVE SETTINGS"
              icon={save}
              colour={AppColors.jobSettingsAccent}
              saving={saving}
              onPress={() => void _save()}
            />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
