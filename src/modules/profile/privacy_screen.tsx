/*
 * Draws the privacy screen as a column of titled cards, most of them fixed text. `PrivacyScreen`
 * obtains the controller and hands it to `Retention` and `Contact`, the two parts that depend on
 * the loaded notice. Both are observers that read the controller's fields themselves, so they
 * redraw when a load starts, succeeds or fails. The remaining sections are readable whatever the
 * server answers.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useController } from '../../app/routes/controller_registry';
import { AppNavigator } from '../../app/routes/navigation';
import { AppColors } from '../../common/styles/app_colors';
import { AppTextStyles } from '../../common/styles/app_text_styles';
import { AppCard } from '../../common/widgets/app_card';
import { AppIcon, type AppIconName } from '../../common/widgets/app_icon';
import { AppTopBar } from '../../common/widgets/app_top_bar';
import { PrivacyController } from './privacy_controller';

// The web page reports only while it is open; the phone's scheduler also while the app is closed.
const TRAIL_TEXT =
  Platform.OS === 'web'
    ? 'Every 15 minutes while you are checked in and this page is open: your position and its street address.'
    : 'Every 15 minutes while you are checked in, also when the app is closed: your position and its street address. A notification shows while this runs.';

/**
 * `testID` lands on the view inside the card that wraps both heading and children, so a text
 * lookup by that id covers the title and all lines of the section.
 */
interface SectionProps {
  icon: AppIconName;
  title: string;
  testID: string;
  children: ReactNode;
}

function Section({ icon, title, testID, children }: SectionProps) {
  return (
    <AppCard padding={16}>
      <View testID={testID}>
        <View style={styles.heading}>
          <AppIcon name={icon} size={20} color={AppColors.brandOrange} />
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
        </View>
        <View style={styles.lines}>{children}</View>
      </View>
    </AppCard>
  );
}

/**
 * `children` may be plain text or a computed string. The id is optional because just the lines
 * that are looked up one by one need it.
 */
function Line({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <Text style={styles.text} testID={testID}>
      {children}
    </Text>
  );
}

/**
 * Picks one of three views in a fixed order: the period if a notice is there, a spinner while the
 * outcome is open, and otherwise the error with its Retry button.
 */
const Retention = observer(function Retention({ c }: { c: PrivacyController }) {
  // The notice is tested first, so a period once loaded stays visible during a later load and even
  // if that load fails.
  if (c.notice) {
    // The controller stores a notice only with a period above 0, so no wording for zero is needed
    // here: 1 gives "after 1 day" and 90 gives "after 90 days".
    const days = c.notice.locationRetentionDays;
    return (
      <Line testID="privacy.retention.days">
        {`Your location trail, and the positions and addresses of your check-ins and check-outs, are deleted after ${days} ${days === 1 ? 'day' : 'days'}. Your check-in and check-out times stay, as your attendance record.`}
      </Line>
    );
  }
  // Testing `loadError` as well as `isLoading` covers two short gaps: the first render before the
  // load has begun, and the moment when `_fetch` has reset the loading flag but not yet written
  // its result. Without it, an empty error with a Retry button could flash up in between.
  if (c.isLoading || !c.loadError) {
    return <ActivityIndicator color={AppColors.brandOrange} testID="privacy.retention.loading" />;
  }
  // Retry calls `loadNotice`, which clears `loadError` and raises `isLoading`, so this block gives
  // way to the spinner until the new outcome is known.
  return (
    <View style={styles.failed}>
      <Line testID="privacy.retention.error">{c.loadError}</Line>
      <Pressable
        onPress={() => void c.loadNotice()}
        accessibilityRole="button"
        accessibilityLabel="Retry"
        hitSlop={8}
        testID="privacy.retry"
      >
        <Text style={AppTextStyles.link}>Retry</Text>
      </Pressable>
    </View>
  );
});

/**
 * Needs no loading or error state of its own, since the admin wording is valid at any moment.
 */
const Contact = observer(function Contact({ c }: { c: PrivacyController }) {
  // A missing notice and a notice with an empty contact fall together into the empty string. The
  // admin sentence is thus shown from the first render and is replaced once a notice with a
  // contact arrives.
  const contact = c.notice?.contact ?? '';
  return (
    <Line testID="privacy.contact.text">
      {contact !== ''
        ? `For questions about your data, or a copy of it, contact ${contact}.`
        : 'For questions about your data, or a copy of it, please contact your admin.'}
    </Line>
  );
});

/** What the app records about the salesperson, why, who gets it and for how long. */
export const PrivacyScreen = observer(function PrivacyScreen() {
  // Both observers below receive this one controller, so period and contact come from the same
  // notice and a retry in one also updates the other.
  const c = useController(PrivacyController);
  return (
    <View style={styles.screen}>
      <AppTopBar title="Privacy" onBack={() => AppNavigator.back()} />
      <ScrollView contentContainerStyle={styles.list} testID="privacy.list">
        <Section
          icon="map-marker-radius-outline"
          title="What is recorded"
          testID="privacy.collected"
        >
          <Line>
            At each check-in and check-out: your position and its street address, with the time.
          </Line>
          <Line testID="privacy.collected.trail">{TRAIL_TEXT}</Line>
          <Line>Nothing is recorded before you check in or after you check out.</Line>
          <Line>
            Visit photos are stored without the position and camera details the phone writes into
            them.
          </Line>
        </Section>
        <Section icon="information-outline" title="Why" testID="privacy.purpose">
          <Line>
            To keep your attendance: where and when your working day began and ended, and where you
            were during it.
          </Line>
        </Section>
        <Section icon="account-outline" title="Who receives it" testID="privacy.recipients">
          <Line>Your company, through its back-office server.</Line>
          <Line>
            To find the street address, the phone sends the position to its geocoder service.
          </Line>
        </Section>
        <Section icon="clock-outline" title="How long it is kept" testID="privacy.retention">
          <Retention c={c} />
        </Section>
        <Section icon="email-outline" title="Contact" testID="privacy.contact">
          <Contact c={c} />
        </Section>
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.backgroundGrey },
  list: { padding: 16, gap: 16 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: AppTextStyles.custom(600, 15),
  lines: { marginTop: 10, gap: 8 },
  text: AppTextStyles.custom(400, 14, { color: AppColors.darkText }),
  failed: { gap: 8, alignItems: 'flex-start' },
});
