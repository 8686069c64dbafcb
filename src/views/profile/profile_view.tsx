/*
 * Lays out the profile page from top to bottom: the header card, progress and badges, data and
 * privacy, the settings, habit management and signing out. Level, XP, streak and badges come from
 * one watched service and the current user from another, both read during render, so the page
 * keeps no state of its own. The two settings sections take no props and read their services
 * themselves, so nothing has to be passed down to them. What a tap does is handed on as well, to
 * the shell's navigation or to the account service.
 */
import { useShellNavigation } from '../shell/shell_navigation';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useWatchedService } from '../../service_registry';
import { FirebaseService } from '../../services/firebase_service';
import { GamificationService } from '../../services/gamification_service';
import { IonCard, IonItem } from '../../widgets/ionic_controls';
import { MaterialIcon } from '../../widgets/material_icon';
import { ConnectAccountSection } from './connect_account_section';
import { DataPrivacySection } from './data_privacy_section';
import { ProgressBar, Section } from './profile_parts';
import { displayName } from './profile_logic';
import { AppSettingsSection, NotificationsSection } from './settings_sections';
import './profile_view.css';

/**
 * Who is signed in, their progress, and the account-wide actions and settings. The sections are files of their
 * own: data_privacy_section (with the import flow, use_data_import) and settings_sections.
 */
export function ProfileView() {
  // Level, XP, streak and badges are read straight from this service while rendering. Copying them
  // into component state would let the page show old progress after a change.
  const gamification = useWatchedService(GamificationService);
  const firebaseService = useWatchedService(FirebaseService);
  // Used by the Manage Habits row alone, which opens its screen by path.
  const { openScreen } = useShellNavigation();

  // Null when nobody is signed in; the name and the hint below both have to cope with that.
  const user = firebaseService.currentUser;
  // No user counts as anonymous, the same rule `displayName` applies, so "Anonymous User" and the
  // hint to connect an account appear together. A server account without an e-mail address gets
  // its own name, or "User" if that is empty, and no hint.
  const isAnonymous = user ? user.isAnonymous : true;

  // `ProgressBar` takes `levelProgress` as a share from 0 to 1, not a percentage: 0.25 fills a
  // quarter and is announced as 25, while 25 would be cut to 1 and look full. Each badge's text is
  // also its React key, so the list relies on no badge appearing twice.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Profile</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="profile-content">
        <div className="profile-blocks">
          {/* _buildProfileHeader */}
          <IonCard className="profile-header">
            <div className="profile-avatar" aria-hidden="true">
              <MaterialIcon name="person" size={56} />
            </div>
            <div className="profile-name">{displayName(user)}</div>
            <div className="profile-level">{`Level ${gamification.level}`}</div>
            {isAnonymous && <div className="profile-hint">Connect an account to sync your data!</div>}
            <ConnectAccountSection />
          </IonCard>

          {/* _buildAchievementsSection */}
          <section aria-labelledby="profile-achievements">
            <h2 id="profile-achievements" className="profile-title">
              Achievements
            </h2>
            <IonCard className="profile-card">
              <div>{`XP: ${gamification.xp} / ${gamification.xpForNextLevel}`}</div>
              <ProgressBar label="Level progress" share={gamification.levelProgress} />
              <div className="profile-streak">
                <MaterialIcon name="local_fire_department" className="profile-flame" />
                <span>{`${gamification.streak} Day Streak`}</span>
              </div>
            </IonCard>
            <h2 className="profile-title">Badges</h2>
            {gamification.badges.length === 0 ? (
              <p className="profile-muted">No badges earned yet. Keep it up!</p>
            ) : (
              <ul className="profile-badges" aria-label="Badges">
                {gamification.badges.map((badge) => (
                  <li key={badge} className="profile-chip">
                    <MaterialIcon name="star" size={18} />
                    {badge}
                  </li>
                ))}
              </ul>
            )}
          </section>

          {/* _buildDataAndPrivacySection */}
          <DataPrivacySection />

          {/* _buildAppSettingsSection */}
          <AppSettingsSection />

          {/* _buildNotificationsSection */}
          <NotificationsSection />

          {/* _buildManageHabitsSection */}
          <Section title="Manage">
            <IonItem button detail={false} onClick={() => openScreen('/habits/manage')}>
              <MaterialIcon name="local_florist" className="profile-row-icon" />
              <span className="profile-grow">Manage Habits</span>
              <MaterialIcon name="arrow_forward_ios" size={18} />
            </IonItem>
          </Section>

          {/* _buildSignOutButton */}
          <IonButton
            className="profile-sign-out"
            expand="block"
            color="danger"
            onClick={() => void firebaseService.signOut()}
          >
            Sign Out
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
