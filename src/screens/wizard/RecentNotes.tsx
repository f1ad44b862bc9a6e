/**
 * The user's last notes, offered as one tap each while the note is empty. They come from the
 * phone's own queue and list cache, so they are there offline too; a failed read offers none.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { readRecentNotes } from '../../offline/recentNotes';
import type { AccountType } from '../../rules/records';
import { spacing } from '../../ui/theme';
import { Chip } from './Chip';
import { stepStyles } from './stepStyles';

export function useRecentNotes(userId: number, accountType: AccountType): string[] {
  const [notes, setNotes] = useState<string[]>([]);
  useEffect(() => {
    let alive = true;
    readRecentNotes(userId, accountType).then(
      (found) => {
        if (alive) setNotes(found);
      },
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [userId, accountType]);
  return notes;
}

export interface RecentNotesProps {
  userId: number;
  accountType: AccountType;
  /** The note as it stands: the offers go once it holds something. */
  proposition: string;
  onChoose: (note: string) => void;
}

export function RecentNotes({ userId, accountType, proposition, onChoose }: RecentNotesProps) {
  const notes = useRecentNotes(userId, accountType);
  if (notes.length === 0 || proposition.trim() !== '') return null;
  return (
    <View style={styles.notes}>
      <Text style={stepStyles.description}>Shënimet e fundit</Text>
      {notes.map((note) => (
        <Chip key={note} label={note} numberOfLines={2} onPress={() => onChoose(note)} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  notes: { gap: spacing.sm },
});
