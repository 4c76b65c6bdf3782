/*
 * Draws one history record as a card. The raw item goes through `historyCard` once, and the result
 * feeds two outputs that must stay in step: the visible icon, text and badges, and the single
 * sentence from `cardLabel` that stands for the whole card in a screen reader. A null leave type,
 * deduction or refusal drops out of both. The component holds no state of its own, so what it
 * shows depends on the item, the window's font scale and the platform.
 */
import { memo, useMemo } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';

import MaterialCommunityIcons from '../ui/icons';
import { colors, fonts } from '../ui/theme';
import type { JsonValue } from '../../shared/exactJson';
import { historyCard, type Badge, type HistoryCard } from './homeRules';

/**
 * Typed over every badge kind, so a kind added in homeRules does not compile until it has a pair
 * of colours here.
 */
const BADGE_COLORS: Record<Badge['kind'], { text: string; fill: string }> = {
  onTime: { text: colors.success, fill: '#DCFCE7' },
  late: { text: colors.danger, fill: '#FEE2E2' },
  other: { text: '#D97706', fill: '#FEF3C7' },
};

// Badges are small fixed shapes beside the text column; beyond this they would crowd it out.
const BADGE_MAX_SCALE = 1.4;

/** What a screen reader says for the whole card, the one element it stops at. */
function cardLabel(card: HistoryCard): string {
  // The spoken order differs from the drawn one: type and status come before deduction and
  // refusal. A late record without a time out reads "2025-03-06, Masuk: 07:58, Pulang: -,
  // Terlambat, Potongan -2.5% TPP".
  const parts = [card.date, `Masuk: ${card.timeIn}`, `Pulang: ${card.timeOut}`];
  // The null checks here mirror those in the JSX below; change them together, or the reader will
  // say something the card does not show.
  if (card.leaveType !== null) parts.push(`Pengajuan ${card.leaveType}`);
  parts.push(card.badge.label);
  if (card.deduction !== null) parts.push(`Potongan ${card.deduction}`);
  if (card.refusal !== null) parts.push(card.refusal);
  // The prefixed parts always have text, so this only removes an empty date, badge label or
  // refusal, which would otherwise leave a stray comma.
  return parts.filter((part) => part !== '').join(', ');
}

// TalkBack reads a focusable card as one; a browser's reader would still walk into its parts.
const partOfCard = Platform.OS === 'web' ? { 'aria-hidden': true } : {};

/** One card, worked out from its item only when the list draws it. */
export const HistoryCardView = memo(function HistoryCardView({
  item,
  nativeID,
}: {
  /**
   * Handed over as raw JSON: reading its members and choosing fallbacks is left to `historyCard`.
   */
  item: JsonValue;
  /**
   * The list derives it from the row's index, so it names a position: after a reload the same id
   * can belong to another record.
   */
  nativeID?: string;
}) {
  // Keyed on the item's identity, so a change of font scale redraws the card without working it
  // out again. An item mutated in place would keep its old card.
  const card = useMemo(() => historyCard(item), [item]);
  const badgeColors = BADGE_COLORS[card.badge.kind];
  // The row wraps (badge, then text, under the icon) before a word of the text would be cut.
  const bodyBasis = { flexBasis: 130 * useWindowDimensions().fontScale };
  // The outer view carries the label for the whole card, while the parts keep labels of their own,
  // which the tests use to find them. At a font scale of 1.5 the body asks for a basis of 195, but
  // badge text stops at 1.4 times its size, so 11 grows to 15.4 at most.
  return (
    <View
      style={styles.card}
      nativeID={nativeID}
      accessible
      role="listitem"
      accessibilityLabel={cardLabel(card)}
    >
      <View
        style={[styles.iconBox, card.isAttendance ? styles.iconBoxAttendance : styles.iconBoxOther]}
        {...partOfCard}
        accessibilityLabel={card.isAttendance ? 'Hadir' : card.badge.label}
        role="img"
      >
        <MaterialCommunityIcons
          name={card.isAttendance ? 'clock' : 'clipboard-text'}
          size={22}
          color={card.isAttendance ? colors.accent : '#F59E0B'}
        />
      </View>
      <View style={[styles.body, bodyBasis]} {...partOfCard}>
        <Text style={styles.date}>{card.date}</Text>
        <Text style={styles.times}>
          {`Masuk: ${card.timeIn}`}
          {'   '}
          {`Pulang: ${card.timeOut}`}
        </Text>
        {card.deduction !== null && (
          <View style={styles.deduction} accessibilityLabel={`Potongan ${card.deduction}`}>
            <Text style={styles.deductionText} maxFontSizeMultiplier={BADGE_MAX_SCALE}>
              {card.deduction}
            </Text>
          </View>
        )}
        {card.refusal !== null && <Text style={styles.refusal}>{card.refusal}</Text>}
      </View>
      <View style={styles.badges} {...partOfCard}>
        {card.leaveType !== null && (
          <View style={styles.leaveType} accessibilityLabel={`Pengajuan ${card.leaveType}`}>
            <Text style={styles.leaveTypeText} maxFontSizeMultiplier={BADGE_MAX_SCALE}>
              {card.leaveType}
            </Text>
          </View>
        )}
        <View
          style={[styles.badge, { backgroundColor: badgeColors.fill }]}
          accessibilityLabel={card.badge.label}
        >
          <Text
            style={[styles.badgeText, { color: badgeColors.text }]}
            maxFontSizeMultiplier={BADGE_MAX_SCALE}
          >
            {card.badge.text}
          </Text>
        </View>
      </View>
    </View>
  );
});

/**
 * `badge` and `badgeText` leave out their colours because those come from BADGE_COLORS at render.
 * The wrap on `card` works together with the body's computed basis: without it the row could not
 * break at large font scales.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    marginBottom: 12,
    borderRadius: 16,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
    shadowColor: colors.shadow,
    shadowOpacity: 0.04,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  iconBox: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconBoxAttendance: { backgroundColor: '#F0F9FF' },
  iconBoxOther: { backgroundColor: '#FFFBEB' },
  body: { flexGrow: 1, flexShrink: 1 },
  date: { fontFamily: fonts.bold, fontSize: 15, color: colors.slateText },
  times: { marginTop: 2, fontSize: 12, color: colors.greyText },
  deduction: {
    alignSelf: 'flex-start',
    marginTop: 6,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.dangerOutline,
    backgroundColor: '#FEE2E2',
  },
  deductionText: { fontSize: 11, fontFamily: fonts.bold, color: '#E11D48' },
  refusal: { marginTop: 6, fontSize: 12, color: colors.mutedText },
  badges: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  leaveType: {
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 10,
    backgroundColor: colors.lightSlate,
  },
  leaveTypeText: { fontSize: 11, fontFamily: fonts.bold, color: colors.mutedText },
  badge: { paddingHorizontal: 10, paddingVertical: 5, borderRadius: 10 },
  badgeText: { fontSize: 11, fontFamily: fonts.extraBold, letterSpacing: 0.5 },
});
