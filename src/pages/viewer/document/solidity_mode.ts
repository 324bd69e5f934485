/*
 * Builds the CodeMirror stream mode that colours Solidity source, by handing word tables to the
 * library's tokenizer for C-like languages, which looks up the identifiers it reads in them.
 */
import { clike } from '@codemirror/legacy-modes/mode/clike';

/**
 * Splits on single spaces, so strings joined with + must keep the space at the seam: without it
 * `new` and `delete` would become the one key `newdelete`.
 */
const words = (text: string) => Object.fromEntries(text.split(' ').map((word) => [word, true]));

/** Solidity has C's shape; the words are its own. */
export const solidity = clike({
  name: 'solidity',
  keywords: words(
    'pragma solidity import as from contract interface library abstract is using for struct enum event error modifier ' +
      'function constructor fallback receive returns return if else while do break continue emit revert try catch new ' +
      'delete public private internal external pure view payable constant immutable override virtual memory storage ' +
      'calldata indexed anonymous assembly unchecked type',
  ),
  types: words(
    'address bool string bytes byte int uint int8 int16 int32 int64 int128 int256 uint8 uint16 uint32 uint64 uint128 ' +
      'uint256 bytes1 bytes2 bytes4 bytes8 bytes16 bytes32 mapping fixed ufixed',
  ),
  builtin: words('msg block tx abi this super require assert keccak256 sha256 ecrecover selfdestruct gasleft'),
  atoms: words('true false wei gwei ether seconds minutes hours days weeks'),
  blockKeywords: words('contract interface library function constructor if else for while do try catch struct enum'),
});
